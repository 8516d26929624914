/**
 * The device's settings, from the command line (`npm start -- …`) and the environment.
 */
import { realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import type { MediaTools } from './tools';

export interface DeviceOptions {
  /** The data folder: the app sandbox and the device's own state. */
  dataDir: string;
  /** Roots of the shared media library. */
  mediaDirs: string[];
  /** Make and use a small generated library in the data folder. */
  demo: boolean;
  /** 0 picks any free port. */
  port: number;
  /** Serve the local network too (with an access token). */
  lan: boolean;
  apiLevel: number;
  /** Overrides "channel" of project_config.json as served. */
  channel?: string;
  /** Overrides of values in app_config.json as served. */
  appConfig: Record<string, string>;
  /** https, no trailing slash. */
  agreementHost: string;
  customerServiceNumber: string;
  /** The credential the configuration channel answers for "getAccessPem". Never logged. */
  accessPem: string;
  appName: string;
  /** The ffmpeg and ffprobe to run; default those found from the environment (FFMPEG_PATH, PATH, npm). */
  tools?: MediaTools;
  /** Bridge methods that let tests set the native stand-ins' answers; off unless asked for. */
  testControls: boolean;
  /** Build the app at start when its sources are newer than the build. */
  buildApp: boolean;
  /** The port of the phone's file server while a file is cast. */
  castPort: number;
}

export const kDefaultPort = 8686;
export const kDefaultCastPort = 8080;
export const kDefaultApiLevel = 34;
export const kDefaultAgreementHost = 'https://agreement.example.com';
export const kDefaultCustomerService = '800012345';
export const kDefaultAppName = '私密播放器';
/** Stands in for the credential when none is configured; the ad stand-in accepts any text. */
export const kSampleAccessPem = 'sample-access-pem-not-a-real-credential';
const kAppFolder = 'private-media-player';
const kDefaultMediaFolders = ['Videos', 'Pictures', 'Music', 'Downloads'];

export class OptionsError extends Error {
  override readonly name = 'OptionsError';
}

export const usage = `Usage: npm start -- [options]
  --data DIR               data folder (default $XDG_DATA_HOME/${kAppFolder})
  --media DIR              a media library root; repeatable (default ~/Videos ~/Pictures ~/Music ~/Downloads)
  --demo                   use a small generated media library in the data folder
  --port N                 port to listen on (default ${kDefaultPort}; 0 = any free port)
  --lan                    also serve the local network, with an access token
  --api-level N            platform API level (default ${kDefaultApiLevel})
  --channel TEXT           distribution channel served in project_config.json
  --app-config KEY=VALUE   override a value of app_config.json; repeatable
  --agreement-host URL     https address of the agreement pages (default ${kDefaultAgreementHost})
  --customer-service TEXT  customer-service number (default ${kDefaultCustomerService})
  --access-pem TEXT        credential of the configuration channel (default: env ACCESS_PEM)
  --app-name TEXT          display name (default ${kDefaultAppName})
  --test-controls          let tests set the answers of the native stand-ins (never for real use)
  --no-build               serve the app as built, without checking its sources
  --cast-port N            port of the file server a TV fetches a cast file from (default ${kDefaultCastPort})
Environment: FFMPEG_PATH, FFPROBE_PATH, ACCESS_PEM, XDG_DATA_HOME, DEBUG=1`;

type Env = Record<string, string | undefined>;

function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function home(env: Env): string {
  return env.HOME && isAbsolute(env.HOME) ? env.HOME : homedir();
}

export function defaultDataDir(env: Env): string {
  const xdg = env.XDG_DATA_HOME;
  // Relative values are invalid for XDG and are ignored, as the base-directory rules say.
  const base = xdg && isAbsolute(xdg) ? xdg : join(home(env), '.local', 'share');
  return join(base, kAppFolder);
}

export function defaultMediaDirs(env: Env): string[] {
  return kDefaultMediaFolders.map((f) => join(home(env), f)).filter(isDirectory);
}

function int(flag: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new OptionsError(`${flag} needs a whole number, got "${text}".`);
  const n = Number(text);
  if (n < min || n > max) throw new OptionsError(`${flag} must be between ${min} and ${max}, got ${n}.`);
  return n;
}

function nonEmpty(flag: string, text: string): string {
  if (text.trim() === '') throw new OptionsError(`${flag} needs a non-empty value.`);
  return text;
}

export function checkAgreementHost(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionsError(`--agreement-host must be an https address, got "${text}".`);
  }
  if (url.protocol !== 'https:') throw new OptionsError(`--agreement-host must use https, got "${text}".`);
  if (text.endsWith('/')) throw new OptionsError(`--agreement-host must not end with "/", got "${text}".`);
  if (url.username || url.password || url.search || url.hash) {
    throw new OptionsError(`--agreement-host must be a plain address without credentials, query or fragment.`);
  }
  return text;
}

/** Options with their defaults, for tests and embedders; media roots default to none. */
export function deviceOptions(o: Partial<DeviceOptions> & { dataDir: string }): DeviceOptions {
  return {
    mediaDirs: [],
    demo: false,
    testControls: false,
    buildApp: true,
    port: kDefaultPort,
    castPort: kDefaultCastPort,
    lan: false,
    apiLevel: kDefaultApiLevel,
    appConfig: {},
    agreementHost: kDefaultAgreementHost,
    customerServiceNumber: kDefaultCustomerService,
    accessPem: kSampleAccessPem,
    appName: kDefaultAppName,
    ...o,
  };
}

const kValueFlags = new Set([
  '--data', '--media', '--port', '--api-level', '--channel', '--app-config', '--agreement-host',
  '--customer-service', '--access-pem', '--app-name', '--cast-port',
]);
const kSwitches = new Set(['--demo', '--lan', '--test-controls', '--no-build']);

/** Reads the flags; throws `OptionsError` with a message for the user on anything it cannot use. */
export function parseArgs(argv: readonly string[], env: Env): DeviceOptions {
  let dataDir: string | undefined;
  const media: string[] = [];
  const o = deviceOptions({ dataDir: '' });
  o.accessPem = env.ACCESS_PEM && env.ACCESS_PEM !== '' ? env.ACCESS_PEM : kSampleAccessPem;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    let value: string | undefined = eq > 0 ? arg.slice(eq + 1) : undefined;

    if (kSwitches.has(flag)) {
      if (value !== undefined) throw new OptionsError(`${flag} takes no value.`);
      if (flag === '--demo') o.demo = true;
      else if (flag === '--test-controls') o.testControls = true;
      else if (flag === '--no-build') o.buildApp = false;
      else o.lan = true;
      continue;
    }
    if (!kValueFlags.has(flag)) {
      throw new OptionsError(arg.startsWith('-') ? `Unknown option ${flag}.` : `Unexpected argument "${arg}".`);
    }
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new OptionsError(`${flag} needs a value.`);
    }

    switch (flag) {
      case '--data':
        dataDir = resolve(nonEmpty(flag, value));
        break;
      case '--media': {
        const dir = resolve(nonEmpty(flag, value));
        if (!isDirectory(dir)) throw new OptionsError(`--media ${value}: no such directory.`);
        if (!media.includes(dir)) media.push(dir);
        break;
      }
      case '--port':
        o.port = int(flag, value, 0, 65535);
        break;
      case '--cast-port':
        o.castPort = int(flag, value, 1, 65535);
        break;
      case '--api-level':
        o.apiLevel = int(flag, value, 1, 1000);
        break;
      case '--channel':
        o.channel = nonEmpty(flag, value);
        break;
      case '--app-config': {
        const at = value.indexOf('=');
        if (at <= 0) throw new OptionsError(`--app-config needs KEY=VALUE, got "${value}".`);
        o.appConfig[value.slice(0, at)] = value.slice(at + 1);
        break;
      }
      case '--agreement-host':
        o.agreementHost = checkAgreementHost(value);
        break;
      case '--customer-service':
        o.customerServiceNumber = nonEmpty(flag, value);
        break;
      case '--access-pem':
        // The value itself never goes into a message.
        if (value === '') throw new OptionsError('--access-pem needs a non-empty value.');
        o.accessPem = value;
        break;
      case '--app-name':
        o.appName = nonEmpty(flag, value);
        break;
    }
  }

  o.dataDir = dataDir ?? defaultDataDir(env);
  // The demo library stands alone, so a demo run never mixes in the user's own files.
  o.mediaDirs = media.length > 0 ? media : o.demo ? [] : defaultMediaDirs(env);
  refuseRootsInData(media, o.dataDir);
  return o;
}

/** The real path of `p`, or of its longest existing part with the rest appended. */
function realOrAsIs(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    const parent = dirname(p);
    return parent === p ? p : join(realOrAsIs(parent), basename(p));
  }
}

/** A library root in the data folder would list the private space and the device's state as shared media. */
function refuseRootsInData(mediaDirs: readonly string[], dataDir: string): void {
  const data = realOrAsIs(dataDir);
  for (const dir of mediaDirs) {
    const real = realOrAsIs(dir);
    if (real === data || real.startsWith(data.endsWith(sep) ? data : data + sep)) {
      throw new OptionsError(`--media ${dir}: a library folder cannot lie inside the data folder (${dataDir}).`);
    }
  }
}
