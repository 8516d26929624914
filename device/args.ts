/** A JSON value that is an object with named fields, as read from a file the device keeps. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
