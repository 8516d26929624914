/** Bridge methods about the application and the device: package, API level, settings, sandbox paths. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackageInfo } from '../bridge';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bridgeMethods } from './bridge-route';
import { repoRoot } from './repo';
import { ensureSandboxDirs } from './sandbox';

export const kPackageName = 'com.example.privateplayer';
export const kBuildNumber = '1';

/**
 * A version that is absent or not a string becomes '0.0.0', but an unreadable or malformed
 * package.json rejects, and the plugin then fails to register.
 */
async function packageVersion(): Promise<string> {
  const pkg: unknown = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8'));
  const version = typeof pkg === 'object' && pkg !== null ? (pkg as { version?: unknown }).version : undefined;
  return typeof version === 'string' ? version : '0.0.0';
}

export const appInfoPlugin = fp(
  async function appInfo(fastify: FastifyInstance) {
    const { opts, paths } = fastify.device;
    // Built once while the plugin registers, so a version changed in package.json shows only after
    // the device starts again.
    const info: PackageInfo = {
      appName: opts.appName,
      packageName: kPackageName,
      version: await packageVersion(),
      buildNumber: kBuildNumber,
    };
    // Package info is copied for each call, so a caller cannot alter the shared object; the
    // sandbox folders are handled on each call, not at start.
    await bridgeMethods(fastify, {
      'app.packageInfo': () => ({ ...info }),
      'app.apiLevel': () => ({ apiLevel: opts.apiLevel }),
      'app.settings': () => ({ agreementHost: opts.agreementHost, customerServiceNumber: opts.customerServiceNumber }),
      'sandbox.paths': () => ensureSandboxDirs(paths),
    });
  },
  { name: 'app-info', fastify: '5.x' },
);
