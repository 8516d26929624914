/** Bridge methods about the application and the device: package, API level, settings, sandbox paths. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackageInfo } from '../bridge';
import type { AreaContext, DeviceArea } from './area';
import { isPlainObject } from './args';
import { repoRoot } from './repo';
import { ensureSandboxDirs } from './sandbox';

export const kPackageName = 'com.example.privateplayer';
export const kBuildNumber = '1';

async function packageVersion(): Promise<string> {
  const pkg: unknown = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8'));
  return isPlainObject(pkg) && typeof pkg.version === 'string' ? pkg.version : '0.0.0';
}

export async function appInfoArea(ctx: AreaContext): Promise<DeviceArea> {
  const info: PackageInfo = {
    appName: ctx.opts.appName,
    packageName: kPackageName,
    version: await packageVersion(),
    buildNumber: kBuildNumber,
  };
  return {
    name: 'app-info',
    handlers: {
      'app.packageInfo': () => ({ ...info }),
      'app.apiLevel': () => ({ apiLevel: ctx.opts.apiLevel }),
      'app.settings': () => ({
        agreementHost: ctx.opts.agreementHost,
        customerServiceNumber: ctx.opts.customerServiceNumber,
      }),
      'sandbox.paths': () => ensureSandboxDirs(ctx.paths),
    },
  };
}
