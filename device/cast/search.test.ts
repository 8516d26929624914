/*
 * Checks how a resolved DNS-SD service becomes a receiver record and how records are gathered into
 * a list. Plain objects take the place of services, so nothing is browsed on the network.
 */
import { describe, expect, test } from 'vitest';
import { addReceiver, displayNameOf, receiverOf } from './search';

describe('receiver records', () => {
  test.each([
    [{ md: 'Chromecast', fn: '客厅' }, 'Chromecast - 客厅'],
    [{ md: 'Chromecast' }, 'Chromecast'],
    [{ fn: '卧室' }, '卧室'],
    [{ md: '', fn: '' }, 'Cast-abc'],
    [undefined, 'Cast-abc'],
  ])('TXT %j shows as "%s"', (txt, name) => {
    // An empty md or fn counts as absent, so no stray " - " appears and the service name steps in
    // when both are empty.
    expect(displayNameOf('Cast-abc', txt)).toBe(name);
  });

  test.each([
    ['the IPv4 address first', { addresses: ['fe80::1', '10.77.0.2'], host: 'tv.local' }, '10.77.0.2'],
    ['any address before the host name', { addresses: ['fe80::1'], host: 'tv.local' }, 'fe80::1'],
    ['the host name without an address', { addresses: [], host: 'tv.local' }, 'tv.local'],
  ])('the host is %s', (_name, s, host) => {
    expect(receiverOf({ name: 'Cast-abc', port: 8009, txt: {}, ...s })?.host).toBe(host);
  });

  test('a service with neither address nor host, or without a usable port, gives no record', () => {
    expect(receiverOf({ name: 'Cast-abc', port: 8009, addresses: [], host: '', txt: {} })).toBeUndefined();
    // The address is good here, so port 0 alone rules the service out; usable ports run from 1 to
    // 65535.
    expect(receiverOf({ name: 'Cast-abc', port: 0, addresses: ['10.77.0.2'], host: 'tv.local', txt: {} })).toBeUndefined();
  });

  test('the same service name resolved twice stays one record, the first one', () => {
    const list: ReturnType<typeof receiverOf>[] = [];
    const a = receiverOf({ name: 'Cast-abc', port: 8009, addresses: ['10.77.0.2'], host: 'tv.local', txt: { fn: 'A' } });
    // Differs from the first in port, address and fn, yet is dropped whole: the service name alone
    // decides, and nothing is merged.
    const b = receiverOf({ name: 'Cast-abc', port: 8010, addresses: ['10.77.0.3'], host: 'tv.local', txt: { fn: 'B' } });
    const c = receiverOf({ name: 'Cast-def', port: 8009, addresses: ['10.77.0.4'], host: 'tv2.local', txt: {} });
    for (const r of [a, b, c]) addReceiver(list as never, r);
    expect(list).toEqual([a, c]);
  });
});
