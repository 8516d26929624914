import { kAssetPath, kBuildDefaults, kDefaultProjectId } from './qtfh_config';

/** The decoded application configuration file. */
export type AppConfigMap = Readonly<Record<string, unknown>>;

/** The product parameter configuration: every accessor is a read-only property. */
export abstract class AbsProductConfig {
  abstract get assetPath(): string;
  abstract get splashADMap(): string;
  abstract get rewardADMap(): string;
  abstract get interactionADMap(): string;
  abstract get feedADMap(): string;
  abstract get pangleAppId(): string;
  abstract get umAppKeyAndroid(): string;
  abstract get projectId(): string;
}

/**
 * The one product configuration. It keeps nothing itself: each map accessor reads the application
 * configuration through `configMap` at the moment it is read, so it may only be used after the
 * splash stored that map (reading earlier fails with the holder's unset-value error).
 */
export class RMBXParamsConfig extends AbsProductConfig {
  constructor(private readonly configMap: () => AppConfigMap) {
    super();
  }

  get assetPath(): string {
    return kAssetPath;
  }
  get splashADMap(): string {
    return this._text('splashADMap', kBuildDefaults.splashADMap);
  }
  get rewardADMap(): string {
    return this._text('rewardADMap', kBuildDefaults.rewardADMap);
  }
  get interactionADMap(): string {
    return this._text('interactionADMap', kBuildDefaults.interactionADMap);
  }
  get feedADMap(): string {
    return this._text('feedADMap', kBuildDefaults.feedADMap);
  }
  get pangleAppId(): string {
    return this._text('pangleAppId', kBuildDefaults.pangleAppId);
  }
  get umAppKeyAndroid(): string {
    return this._text('umAppKeyAndroid', kBuildDefaults.umAppKeyAndroid);
  }
  get projectId(): string {
    return this._text('projectId', kDefaultProjectId);
  }

  /** The value under `key`, the default when absent (missing or null), and a TypeError when not text. */
  private _text(key: string, fallback: string): string {
    const value = this.configMap()[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') {
      throw new TypeError(`The application configuration value "${key}" must be text, but is ${describe(value)}.`);
    }
    return value;
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
