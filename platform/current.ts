/**
 * The installed platform. The facilities are made once at boot and reached through `platform()`;
 * unit tests install fakes of their own.
 */
import type { Platform } from './platform';

let current: Platform | undefined;

export function setPlatform(p: Platform | undefined): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform is not installed yet.');
  return current;
}
