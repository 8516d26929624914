/** The `kv.*` bridge methods over the settings file in the support directory. */
import type { AreaContext, DeviceArea } from './area';
import { isPlainObject } from './args';
import { checkOps, SettingsFile } from './settings-file';

export async function settingsArea(ctx: AreaContext): Promise<DeviceArea> {
  const store = await SettingsFile.open(ctx.paths.settingsFile, ctx.log.child('settings'));
  return {
    name: 'settings',
    handlers: {
      'kv.load': () => ({ entries: store.all() }),
      'kv.apply': async (args) => ({ applied: await store.apply(checkOps(isPlainObject(args) ? args.ops : undefined)) }),
    },
    destroy: () => store.flush(),
  };
}
