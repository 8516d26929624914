/** Minimal checks of a bridge call's arguments: the app is ours, but the wire is not typed. */
import { BridgeError } from '../bridge';

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireString(args: unknown, name: string): string {
  const v = isPlainObject(args) ? args[name] : undefined;
  if (typeof v !== 'string') throw new BridgeError('BAD_REQUEST', `The argument "${name}" must be a text.`);
  return v;
}

export function optionalBoolean(args: unknown, name: string, fallback: boolean): boolean {
  const v = isPlainObject(args) ? args[name] : undefined;
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new BridgeError('BAD_REQUEST', `The argument "${name}" must be true or false.`);
  return v;
}
