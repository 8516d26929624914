/**
 * How a permission's status moves when the user answers the system prompt, and what the media
 * library's own access is for a set of statuses.
 */
import { PermissionApiLevels, PermissionGroups, type AccessState, type PermissionName, type PermissionStatus } from '../../bridge';

export const kPermissionNames: readonly PermissionName[] = ['photos', 'storage', 'videos', 'audio'];

/** The stored state of one permission: its status and how often the user refused it. */
export interface PermissionRecord {
  status: PermissionStatus;
  refusals: number;
}

export const kFreshRecord: PermissionRecord = { status: 'denied', refusals: 0 };

/** Refusals after which the system stops asking. */
const kRefusalsForGood = 2;

export function isPermissionName(v: unknown): v is PermissionName {
  return typeof v === 'string' && (kPermissionNames as readonly string[]).includes(v);
}

const kStatuses: readonly PermissionStatus[] = ['denied', 'granted', 'permanentlyDenied', 'restricted', 'limited', 'provisional'];

export function isPermissionStatus(v: unknown): v is PermissionStatus {
  return typeof v === 'string' && (kStatuses as readonly string[]).includes(v);
}

/**
 * The user's answer to the prompt. Allowing grants; each refusal counts, and the second one makes
 * the refusal permanent. A restricted permission is the device policy's, so answers do not move it.
 */
export function applyAnswer(r: PermissionRecord, allow: boolean): PermissionRecord {
  if (r.status === 'restricted') return r;
  if (allow) return { status: 'granted', refusals: r.refusals };
  const refusals = r.refusals + 1;
  return { status: refusals >= kRefusalsForGood ? 'permanentlyDenied' : 'denied', refusals };
}

/**
 * A status set in the app's settings page (or by a test). The user deciding there starts the count
 * of refusals afresh, as the phone does when a switch is turned off by hand.
 */
export function applySet(status: PermissionStatus): PermissionRecord {
  return { status, refusals: status === 'permanentlyDenied' ? kRefusalsForGood : 0 };
}

/** The permissions decided together with `p` (itself included). */
export function groupOf(p: PermissionName): readonly PermissionName[] {
  return PermissionGroups.find((g) => g.includes(p)) ?? [p];
}

/** The permissions that guard images and videos at an API level. */
export function mediaPermissionsFor(apiLevel: number): PermissionName[] {
  return apiLevel >= PermissionApiLevels.perKind ? ['videos', 'photos'] : ['storage'];
}

/** The media kinds (image 1, video 2, audio 4) and the permission that lets the app see each, by API level. */
const kKindPermissions: ReadonlyArray<[kind: number, perKind: PermissionName]> = [[1, 'photos'], [2, 'videos'], [4, 'audio']];

/**
 * The kinds of the library the app may see: the media store shows an app only the kinds it holds a
 * granted permission for. A limited grant covers the items the user picked, and this device has no
 * picker, so it shows none.
 */
export function visibleKindsOf(status: (p: PermissionName) => PermissionStatus, apiLevel: number): number {
  let kinds = 0;
  for (const [kind, perKind] of kKindPermissions) {
    const p = apiLevel >= PermissionApiLevels.perKind ? perKind : 'storage';
    if (status(p) === 'granted') kinds |= kind;
  }
  return kinds;
}

/** The library's access: all guarding permissions granted, or one of them limited, else denied. */
export function accessStateOf(status: (p: PermissionName) => PermissionStatus, apiLevel: number): AccessState {
  const statuses = mediaPermissionsFor(apiLevel).map(status);
  if (statuses.every((s) => s === 'granted')) return 'authorized';
  if (statuses.some((s) => s === 'limited')) return 'limited';
  return 'denied';
}
