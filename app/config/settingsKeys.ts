/** Every key of the settings store (day keys "yyyy-MM-dd" of the play history aside). */
export const SettingsKeys = {
  privacyAccept: 'privacy_accept',
  gesturePassword: 'gesturePassword',
  autoPlayNext: 'auto_play_next',
  miniPlay: 'mini_play',
  pptContent: 'pptContent',
  scanContent: 'scanContent',
  historyTime: 'historyTime',
  /**
   * Where each video was left, as earlier versions kept it here: a list of {"filePath", "position"}
   * maps, latest first. The positions now have a store of their own, which takes these over once.
   */
  videoPositions: 'video_positions',
  indexOpintDialogShowTime: 'index_opint_dialog_show_time',
  /** Followed by a permission name; see `permissionKey`. */
  permissionPrefix: 'Permission.',
} as const;

/** The permissions whose first request is remembered. */
export type RememberedPermission = 'storage' | 'videos' | 'photos' | 'audio';

/** "Permission." + the permission's name: true while that permission has never been requested. */
export function permissionKey(name: RememberedPermission): string {
  return SettingsKeys.permissionPrefix + name;
}

/** Booleans whose absent value is true; every other boolean reads false when absent. */
const kTrueByDefault: ReadonlySet<string> = new Set([SettingsKeys.autoPlayNext, SettingsKeys.miniPlay]);

/** Texts with a default other than "". */
export const kTextDefaults: Readonly<Record<string, string>> = Object.freeze({
  [SettingsKeys.gesturePassword]: '',
  [SettingsKeys.pptContent]: '6s',
  [SettingsKeys.scanContent]: '全部',
});

/** The value a boolean read of `key` gives when the key is absent. */
export function boolDefault(key: string): boolean {
  return kTrueByDefault.has(key) || key.startsWith(SettingsKeys.permissionPrefix);
}

/** The value a text read of `key` gives when the key is absent. */
export function textDefault(key: string): string {
  return Object.hasOwn(kTextDefaults, key) ? kTextDefaults[key] : '';
}

/** Integers (the dialog time stamp) read 0 when absent. */
export const kIntDefault = 0;
