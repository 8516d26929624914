import { platform } from '../../platform';

/** The API level from which the media permissions are split by kind. */
const kAndroid13ApiLevel = 33;

/** Facts about the platform's permission generation. */
export class PermissionUtil {
  private constructor() {}

  /** True when the platform API level is 33 or higher. */
  static async isAndroid13Above(): Promise<boolean> {
    return (await platform().packageInfo.apiLevel()) >= kAndroid13ApiLevel;
  }
}
