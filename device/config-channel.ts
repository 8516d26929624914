/** The native side of the configuration channel: it owns the access credential the app asks for. */
import { ChannelNames } from '../bridge';
import type { AreaContext, DeviceArea } from './area';
import { notImplemented } from './channels';

export function configChannelArea(ctx: AreaContext): DeviceArea {
  ctx.channels.handle(ChannelNames.config, (method) => {
    if (method === 'getAccessPem') return ctx.opts.accessPem;
    throw notImplemented(ChannelNames.config, method);
  });
  return { name: 'config-channel' };
}
