/** How a bridge method is declared: its argument and result schemas, and the body it may carry. */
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
export const None = Type.Object({});
export type None = Static<typeof None>;
