/** Turns a file system failure into the bridge's coded error, so the app sees a stable code. */
import { BridgeError, type ErrorCode } from '../bridge';

const kByErrno: Record<string, ErrorCode> = {
  ENOENT: 'NOT_FOUND',
  ENOSPC: 'NO_SPACE',
  EDQUOT: 'NO_SPACE',
  EEXIST: 'ALREADY_EXISTS',
  ENOTDIR: 'NOT_A_DIRECTORY',
  EISDIR: 'IS_A_DIRECTORY',
  ENOTEMPTY: 'NOT_EMPTY',
  EACCES: 'FORBIDDEN',
  EPERM: 'FORBIDDEN',
  EROFS: 'FORBIDDEN',
  EINVAL: 'BAD_REQUEST',
  ENAMETOOLONG: 'BAD_REQUEST',
  ELOOP: 'BAD_REQUEST',
};

export function errnoOf(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && typeof (e as NodeJS.ErrnoException).code === 'string'
    ? (e as NodeJS.ErrnoException).code
    : undefined;
}

/** A `BridgeError` passes through; an errno failure gets its code; anything else is INTERNAL. */
export function toBridgeError(e: unknown, path?: string): BridgeError {
  if (e instanceof BridgeError) return e;
  const errno = errnoOf(e);
  const code = errno ? kByErrno[errno] : undefined;
  if (!code) return new BridgeError('INTERNAL', errno ? `File operation failed (${errno}).` : undefined);
  return new BridgeError(code, path === undefined || code === 'NO_SPACE' ? undefined : `${messageOf(code)} ${path}`);
}

function messageOf(code: ErrorCode): string {
  return new BridgeError(code).message.replace(/\.$/, ':');
}
