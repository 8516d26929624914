// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createBrowserPlatform } from './boot';

/**
 * The flag records that the registry called onClose, which the first test reads after the route is
 * gone.
 */
class SplashLogic {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

const Page = defineComponent({ render: () => h('div') });

function deviceFetch(log: string[]) {
  return vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // What follows /api/call/ in the address is the bridge method, for example kv.load.
    const method = String(input).split('/api/call/')[1];
    log.push(method);
    if (method === 'kv.load') return new Response(JSON.stringify({ result: { entries: {} } }));
    if (method === 'kv.apply') {
      // The reply waits one timer turn, so a write is logged once as a call on arrival and again
      // as applied later. That gap lets a test tell a finished write from one that was merely
      // sent.
      await new Promise((r) => setTimeout(r, 0));
      log.push(`applied ${init?.body}`);
      return new Response(JSON.stringify({ result: { applied: 1 } }));
    }
    return new Response(JSON.stringify({ error: { code: 'UNKNOWN_METHOD', message: 'No such bridge method.', userVisible: false } }), { status: 404 });
  });
}

describe('browser platform', () => {
  it('removes the controllers a route registered when the route is replaced', () => {
    // The binding refers to `p` before it is assigned; this works because it runs only when the
    // route is pushed.
    const p = createBrowserPlatform({
      routes: [
        { name: '/splash', page: Page, binding: () => p.registry.lazyPut(SplashLogic, () => new SplashLogic()) },
        { name: '/main', page: Page },
      ],
      baseUrl: 'http://127.0.0.1:8787',
      fetch: deviceFetch([]),
    });
    void p.navigator.push('/splash');
    // The instance is fetched before the replacement, since afterwards the registry no longer
    // holds it.
    const splash = p.registry.find(SplashLogic);
    void p.navigator.replace('/main');
    expect(splash.closed).toBe(true);
    expect(p.registry.isRegistered(SplashLogic)).toBe(false);
    p.navigator.destroy();
  });

  it('sends pending settings writes before closing the bridge at exit', async () => {
    const log: string[] = [];
    const p = createBrowserPlatform({ routes: [{ name: '/main', page: Page }], baseUrl: 'http://127.0.0.1:8787', fetch: deviceFetch(log) });
    const store = await p.openKvStore();
    // The clear is deliberately not awaited: the write must still be pending when exit is called
    // on the next line.
    void store.clear();
    p.process.exit(0);
    // Exit returns before the write is through, so the log is polled; only then is the bridge
    // expected to reject calls as closed.
    await vi.waitFor(() => expect(log).toContain('applied {"ops":[{"op":"clear"}]}'));
    await expect(p.bridge.call('app.apiLevel', {})).rejects.toMatchObject({ message: expect.stringContaining('closed') });
  });

  it('shows a settings write the device could not save as a toast and takes it back', async () => {
    const fetch = vi.fn(async (input: RequestInfo | URL) => {
      const method = String(input).split('/api/call/')[1];
      if (method === 'kv.load') return new Response(JSON.stringify({ result: { entries: { pptContent: { type: 'string', value: '6s' } } } }));
      return new Response(JSON.stringify({ error: { code: 'NO_SPACE', message: '存储空间不足', userVisible: true } }), { status: 507 });
    });
    const p = createBrowserPlatform({ routes: [{ name: '/main', page: Page }], baseUrl: 'http://127.0.0.1:8787', fetch });
    const store = await p.openKvStore();
    // A failed save resolves to false instead of rejecting, and the value goes back to the loaded
    // 6s. The toast carries the device's own message, which the reply marks as userVisible.
    await expect(store.setString('pptContent', '10s')).resolves.toBe(false);
    expect(store.getString('pptContent')).toBe('6s');
    expect(p.overlay.state.toast?.text).toBe('存储空间不足');
    p.process.exit(0);
  });
});
