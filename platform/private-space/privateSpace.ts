/** The private space's device calls over the bridge. */
import type { BridgeClient } from '../bridge-client';
import type { PrivateSpace } from './types';

/**
 * Each method is a single bridge call with no state kept here, so a failure of the call reaches
 * whoever asked.
 */
export function createPrivateSpace(bridge: Pick<BridgeClient, 'call'>): PrivateSpace {
  return {
    async rememberOrigin(path, source) {
      // Awaited without a return, so the bridge's answer is dropped and the promise resolves to
      // nothing.
      await bridge.call('privateSpace.rememberOrigin', { path, source });
    },
    moveOut: (path) => bridge.call('privateSpace.moveOut', { path }),
    patternLock: () => bridge.call('patternLock.state', {}),
    countWrongPattern: () => bridge.call('patternLock.fail', {}),
    clearWrongPatterns: () => bridge.call('patternLock.reset', {}),
  };
}
