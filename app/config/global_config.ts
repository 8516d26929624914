import type { PackageInfo } from '../../bridge';
import { platform } from '../../platform';
import { RMBXParamsConfig, type AppConfigMap } from './product_config';
import { SetOnce } from './SetOnce';

const config = new SetOnce<RMBXParamsConfig>('GlobalConfig._config');
const encryFilesDir = new SetOnce<string>('GlobalConfig.encryFilesDir');
const delEncryFilesDir = new SetOnce<string>('GlobalConfig.delEncryFilesDir');
const appConfigMap = new SetOnce<AppConfigMap>('GlobalConfig.appConfigMap');
const packageInfo = new SetOnce<PackageInfo>('GlobalConfig.packageInfo', true);
const isAndroid13Above = new SetOnce<boolean>('GlobalConfig.isAndroid13Above');

function trimTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, '');
}

/**
 * The process-wide values. Most are set once at start-up or by the splash; reading one before it is
 * set throws `UnsetValueError`, setting one twice throws too. `packageInfo` may be overwritten.
 */
export class GlobalConfig {
  static get _config(): RMBXParamsConfig {
    return config.get();
  }
  static set _config(value: RMBXParamsConfig) {
    config.set(value);
  }

  /** The private-space directory (a path; not checked or created here). */
  static get encryFilesDir(): string {
    return encryFilesDir.get();
  }
  static set encryFilesDir(value: string) {
    encryFilesDir.set(value);
  }

  /** Where files removed from the private space go (a path; not checked or created here). */
  static get delEncryFilesDir(): string {
    return delEncryFilesDir.get();
  }
  static set delEncryFilesDir(value: string) {
    delEncryFilesDir.set(value);
  }

  /**
   * Whether `path` lies in the private space, among its files or those removed from it: such a file
   * leaves no trace outside it (play history, resume positions). Before start-up has set the two
   * directories, nothing lies there.
   */
  static isPrivatePath(path: string): boolean {
    return [encryFilesDir, delEncryFilesDir].some((dir) => {
      if (!dir.isSet) return false;
      const base = dir.get().replace(/\/+$/, '');
      return path === base || path.startsWith(`${base}/`);
    });
  }

  static get appConfigMap(): AppConfigMap {
    return appConfigMap.get();
  }
  static set appConfigMap(value: AppConfigMap) {
    // A frozen copy: later changes to the caller's object must not change the configuration.
    appConfigMap.set(Object.freeze({ ...value }));
  }

  static get packageInfo(): PackageInfo {
    return packageInfo.get();
  }
  static set packageInfo(value: PackageInfo) {
    packageInfo.set(value);
  }

  static get isAndroid13Above(): boolean {
    return isAndroid13Above.get();
  }
  static set isAndroid13Above(value: boolean) {
    isAndroid13Above.set(value);
  }

  /** Whether the splash already stored the application configuration. */
  static get hasAppConfigMap(): boolean {
    return appConfigMap.isSet;
  }

  static initProductConfig(): RMBXParamsConfig {
    const made = new RMBXParamsConfig(() => GlobalConfig.appConfigMap);
    GlobalConfig._config = made;
    return made;
  }

  /** Forms the two private directory paths under the application documents directory. */
  static async initDecument(): Promise<void> {
    const { documents } = await platform().files.paths();
    if (typeof documents !== 'string' || documents === '') {
      throw new Error('The platform gave no application documents directory.');
    }
    const base = trimTrailingSlashes(documents);
    GlobalConfig.encryFilesDir = `${base}/encryfiles`;
    GlobalConfig.delEncryFilesDir = `${base}/del_encryfiles`;
  }

  /** Unsets every value so each test starts like a fresh process. */
  static resetForTests(): void {
    for (const cell of [config, encryFilesDir, delEncryFilesDir, appConfigMap, packageInfo, isAndroid13Above]) cell.reset();
  }
}
