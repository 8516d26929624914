/**
 * The search for Cast receivers: DNS-SD browsing for "_googlecast._tcp" for a fixed window, one
 * record per service name in the order first resolved. A browser error is logged and the search
 * goes on.
 */
import { isIPv4 } from 'node:net';
import { Bonjour, type Service } from 'bonjour-service';
import { kCastServiceType, type CastReceiver } from '../../bridge';

export interface SearchOptions {
  windowMs: number;
  log: { info(m: string): void; warn(m: string): void };
  /** Ends the search early (the device closing). */
  signal?: AbortSignal;
}

/** "md - fn", those of them present, else the service name. */
export function displayNameOf(serviceName: string, txt: Record<string, unknown> | undefined): string {
  const parts = [txt?.md, txt?.fn].filter((v): v is string => typeof v === 'string' && v !== '');
  return parts.length > 0 ? parts.join(' - ') : serviceName;
}

/** The receiver record of a resolved service; none when neither an address nor a host is known. */
export function receiverOf(s: Pick<Service, 'name' | 'host' | 'port' | 'addresses' | 'txt'>): CastReceiver | undefined {
  const addresses = s.addresses ?? [];
  const host = addresses.find((a) => isIPv4(a)) ?? addresses[0] ?? (s.host || undefined);
  if (!host || !s.name || !Number.isInteger(s.port) || s.port <= 0 || s.port > 65535) return undefined;
  return { serviceName: s.name, displayName: displayNameOf(s.name, s.txt as Record<string, unknown> | undefined), host, port: s.port };
}

/** Adds a record unless its service name is there already. */
export function addReceiver(list: CastReceiver[], r: CastReceiver | undefined): void {
  if (r && !list.some((x) => x.serviceName === r.serviceName)) list.push(r);
}

export function searchReceivers(o: SearchOptions): Promise<CastReceiver[]> {
  return new Promise((resolve) => {
    const found: CastReceiver[] = [];
    let bonjour: Bonjour | undefined;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      o.signal?.removeEventListener('abort', finish);
      try {
        bonjour?.destroy();
      } catch (e) {
        o.log.warn(`cast search: closing the browser failed: ${(e as Error).message}`);
      }
      resolve(found);
    };
    const timer = setTimeout(finish, o.windowMs);
    o.signal?.addEventListener('abort', finish);
    try {
      bonjour = new Bonjour({}, (e: Error) => o.log.warn(`cast search: browser error: ${e?.message ?? String(e)}`));
      const onService = (s: Service) => addReceiver(found, receiverOf(s));
      const browser = bonjour.find({ type: kCastServiceType, protocol: 'tcp' }, onService);
      // A receiver first seen without its address may be completed by a later answer.
      browser.on('srv-update', onService);
    } catch (e) {
      o.log.warn(`cast search: cannot browse: ${(e as Error).message}`);
    }
    if (o.signal?.aborted) finish();
  });
}
