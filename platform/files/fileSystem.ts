/** The device's file system over the bridge; the sandbox paths are asked for once. */
import type { SandboxPaths } from '../../bridge';
import type { BridgeClient } from '../bridge-client';
import type { FileSystem } from './types';

export function createFileSystem(bridge: BridgeClient): FileSystem {
  // The promise is kept, not its value, so callers that ask while the first request is still under
  // way share it.
  let paths: Promise<SandboxPaths> | undefined;
  return {
    paths() {
      if (!paths) {
        const asked = bridge.call('sandbox.paths', {});
        paths = asked;
        // A failed answer is not kept: the next call asks again.
        asked.catch(() => {
          // Forgets the request only while it is the one held. The caller still sees the
          // rejection, because it holds `asked` itself and not the promise this `catch` returns.
          if (paths === asked) paths = undefined;
        });
      }
      return paths;
    },
    exists: async (path, o) => (await bridge.call('fs.exists', { path }, o)).exists,
    // Without `recursive`, `false` is sent. The reply is dropped, so callers learn of completion
    // or failure and nothing more.
    createDirectory: async (path, recursive = false) => {
      await bridge.call('fs.mkdir', { path, recursive });
    },
    list: async (path, o) => (await bridge.call('fs.list', { path }, o)).entries,
    // `signal` goes in the call options, apart from the arguments, because those are sent to the
    // device as JSON.
    listDetailed: async (path, { withDuration, signal }) => (await bridge.call('fs.listDetailed', { path, withDuration }, { signal })).entries,
    stat: (path, o) => bridge.call('fs.stat', { path }, o),
    length: async (path, o) => (await bridge.call('fs.length', { path }, o)).length,
    copy: async (from, to) => {
      await bridge.call('fs.copy', { from, to });
    },
    rename: async (from, to) => {
      await bridge.call('fs.rename', { from, to });
    },
    delete: async (path, recursive = false) => {
      await bridge.call('fs.delete', { path, recursive });
    },
  };
}
