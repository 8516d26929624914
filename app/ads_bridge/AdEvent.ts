/** One event of the ad SDK's event channel, decoded. */
export class AdEvent {
  constructor(
    readonly action: string,
    readonly adUUID: string,
    readonly adType: string,
    readonly argument: Record<string, unknown>,
  ) {}
}

/**
 * A class of its own lets the tests tell a refused map from some other error.
 */
export class AdEventFormatError extends Error {
  override readonly name = 'AdEventFormatError';
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  // `typeof` answers "object" for null and for arrays as well, so both are excluded by hand: {}
  // passes, null and [] do not.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  // Only the type is checked, so an empty string passes; an absent key reads as undefined and is
  // refused.
  if (typeof v !== 'string') throw new AdEventFormatError(`The ad event's "${key}" must be text.`);
  return v;
}

/** Decodes one event map; a missing or mistyped required member is an `AdEventFormatError`. */
export function handleAdEvent(map: unknown): AdEvent {
  if (!isPlainMap(map)) throw new AdEventFormatError('An ad event must be a map.');
  const action = requiredText(map, 'action');
  const adType = requiredText(map, 'adType');
  const rawId = map.adUUID;
  // Unlike the other members, the id may be absent, and that case becomes "" below.
  if (rawId !== undefined && rawId !== null && typeof rawId !== 'string') {
    throw new AdEventFormatError('The ad event\'s "adUUID" must be text when present.');
  }
  const argument = map.argument;
  if (!isPlainMap(argument)) throw new AdEventFormatError('The ad event\'s "argument" must be a map.');
  return new AdEvent(action, rawId ?? '', adType, argument);
}
