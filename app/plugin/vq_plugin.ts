import { ChannelNames } from '../../bridge';
import { platform } from '../../platform';
import { kAppConfigAsset, kProjectConfigAsset } from '../config';

const kGetAccessPem = 'getAccessPem';

async function loadJsonObject(key: string): Promise<Record<string, unknown>> {
  const text = await platform().assets.loadString(key);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new SyntaxError(`The configuration asset ${key} is not valid JSON.`, { cause: e });
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`The configuration asset ${key} is not a JSON object.`);
  }
  return decoded as Record<string, unknown>;
}

/** The build's configuration: the two configuration assets and the native configuration channel. */
export class VqPlugin {
  /** The distribution channel name from the project configuration. */
  static async getChannel(): Promise<string> {
    const project = await loadJsonObject(kProjectConfigAsset);
    const channel = project.channel;
    if (typeof channel !== 'string') {
      throw new TypeError(`The configuration asset ${kProjectConfigAsset} has no "channel" text.`);
    }
    return channel;
  }

  /** The decoded application configuration (the splash stores it in GlobalConfig.appConfigMap). */
  static getAppConfig(): Promise<Record<string, unknown>> {
    return loadJsonObject(kAppConfigAsset);
  }

  /**
   * The ad SDK's access credential, owned by the native side. It is handed straight to the caller:
   * never kept, logged or put into an error message here.
   */
  static async getAccessPem(): Promise<string> {
    const result = await platform().methodChannel(ChannelNames.config).invokeMethod<unknown>(kGetAccessPem);
    if (typeof result !== 'string') {
      throw new TypeError(`The configuration channel answered "${kGetAccessPem}" with no text.`);
    }
    return result;
  }
}
