/**
 * How a bridge method is declared: its argument and result schemas, and the body it may carry.
 * Every schema builder call in bridge/ is marked pure: the app's bundle takes only the names and
 * the types, so it leaves the schemas (and the schema library) out; a top-level spread or `.map`
 * would keep them, which is why such joins go through a marked call.
 */
import { Type, type Static, type TSchema } from 'typebox';

/** Bytes of a call that carries a path or a few values. */
export const kDefaultBodyLimit = 16 * 1024;

export interface BridgeMethodSchema<A extends TSchema = TSchema, R extends TSchema = TSchema> {
  args: A;
  result: R;
  /** The largest request body the device takes for this method. */
  bodyLimit: number;
}

export function bridgeMethod<A extends TSchema, R extends TSchema>(args: A, result: R, options: { bodyLimit?: number } = {}): BridgeMethodSchema<A, R> {
  return { args, result, bodyLimit: options.bodyLimit ?? kDefaultBodyLimit };
}

/** No arguments, or no result. */
export const None = /* @__PURE__ */ Type.Object({});
export type None = Static<typeof None>;

/** One object of two field lists; a call, so that the app's bundle can leave out what it builds. */
export function withFields<A extends object, B extends object>(a: A, b: B): A & B {
  return { ...a, ...b };
}
