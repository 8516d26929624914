/** The client is typed from the bridge's schemas: a wrong call fails the type check, not the device. */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { DetailedFileEntry, MediaStreams, ScanStatus, StreamData } from '../../bridge';
import type { BridgeClient } from './types';

declare const bridge: BridgeClient;

describe('the typed bridge client', () => {
  it('takes each method\'s arguments and gives its result, and each stream its payload, as the schemas declare them', () => {
    // Only compiled: the calls below are never made.
    const typed = () => {
      expectTypeOf(bridge.call('fs.listDetailed', { path: '/d', withDuration: true })).resolves.toEqualTypeOf<{ entries: DetailedFileEntry[] }>();
      expectTypeOf(bridge.call('media.itemFile', { id: 'x' })).resolves.toEqualTypeOf<{ path: string | null; size: number }>();
      // @ts-expect-error a missing argument
      void bridge.call('fs.listDetailed', { path: '/d' });
      // @ts-expect-error an argument of the wrong type
      void bridge.call('fs.exists', { path: 1 });
      // @ts-expect-error a kind the library does not have
      void bridge.call('media.albums', { kind: 3 });
      // @ts-expect-error a method the contract does not declare
      void bridge.call('fs.format', {});
      expectTypeOf<StreamData<typeof MediaStreams.scan>>().toEqualTypeOf<ScanStatus>();
      expectTypeOf<StreamData<'channel:app/x'>>().toBeUnknown();
    };
    expect(typed).toBeTypeOf('function');
  });
});
