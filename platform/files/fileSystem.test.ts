/*
 * Checks how the file system turns its methods into bridge calls, using a fake bridge that records
 * each call. One test covers the kept sandbox paths, the other the default arguments and the
 * unwrapping of replies.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../../bridge';
import { createFakeBridge } from '../testing';
import { createFileSystem } from './fileSystem';

const PATHS = { documents: '/data/docs', temporary: '/data/tmp', support: '/data/support' };

describe('file system', () => {
  it('asks for the sandbox paths once, but again after a failure', async () => {
    const bridge = createFakeBridge({
      'sandbox.paths': () => {
        throw new BridgeError('INTERNAL');
      },
    });
    const fs = createFileSystem(bridge);
    await expect(fs.paths()).rejects.toThrow(BridgeError);
    // The same `fs` goes on with a handler that succeeds, so a kept failure would show as a second
    // rejection.
    bridge.handle('sandbox.paths', () => PATHS);
    await expect(fs.paths()).resolves.toEqual(PATHS);
    await fs.paths();
    // Three asks make two bridge calls: the one that failed and the one that succeeded, whose
    // answer also serves the third.
    expect(bridge.calls.filter((c) => c.method === 'sandbox.paths')).toHaveLength(2);
  });

  it('maps the operations onto the bridge with their defaults', async () => {
    const bridge = createFakeBridge({
      'fs.mkdir': () => ({}),
      'fs.delete': () => ({}),
      'fs.length': () => ({ length: 2048 }),
      'fs.listDetailed': () => ({ entries: [{ path: '/data/docs/a.mp4', name: 'a.mp4', type: 'file', size: 2048, modifiedMs: 1, durationMs: 3000 }] }),
    });
    const fs = createFileSystem(bridge);
    await fs.createDirectory('/data/docs/encryfiles');
    await fs.delete('/data/docs/del_encryfiles/a.mp4');
    await expect(fs.length('/data/docs/a.mp4')).resolves.toBe(2048);
    await expect(fs.listDetailed('/data/docs', { withDuration: true })).resolves.toEqual([
      { path: '/data/docs/a.mp4', name: 'a.mp4', type: 'file', size: 2048, modifiedMs: 1, durationMs: 3000 },
    ]);
    // The caller gave no `recursive`, yet it is sent as `false` for both mkdir and delete, so the
    // device is told explicitly.
    expect(bridge.calls.map((c) => c.args)).toEqual([
      { path: '/data/docs/encryfiles', recursive: false },
      { path: '/data/docs/del_encryfiles/a.mp4', recursive: false },
      { path: '/data/docs/a.mp4' },
      { path: '/data/docs', withDuration: true },
    ]);
  });
});
