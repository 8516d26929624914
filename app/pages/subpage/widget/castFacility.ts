/** The one cast facility of the app, made over the installed platform's bridge on first use. */
import { platform } from '../../../../platform';
import { createCast, type Cast } from '../../../../platform/cast';

let made: { bridge: unknown; cast: Cast } | undefined;

export function castFacility(): Cast {
  const bridge = platform().bridge;
  if (made?.bridge !== bridge) made = { bridge, cast: createCast({ bridge }) };
  return made.cast;
}
