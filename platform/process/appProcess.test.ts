// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { createAppProcess } from './appProcess';

// Takes one mounted Vue app through an exit with four hooks, separating what is done before `exit`
// returns from what waits on a promise.
describe('process exit', () => {
  it('unmounts the app, leaves a blank black screen and runs the exit steps in order', async () => {
    document.body.innerHTML = '<div id="app"></div><button>left over</button>';
    let unmounted = false;
    const app = createApp({ render: () => h('button', 'tap'), unmounted: () => (unmounted = true) });
    app.mount('#app');
    const process = createAppProcess({ document });
    process.attachApp(app);
    const steps: string[] = [];
    let releaseFlush!: () => void;
    process.onExit(() => void steps.push('history'));
    // Stays pending until `releaseFlush` is called, which holds back the hooks after it.
    process.onExit(() => new Promise<void>((r) => (releaseFlush = () => (steps.push('flush'), r()))));
    process.onExit(() => {
      throw new Error('broken step');
    });
    process.onExit(() => void steps.push('bridge'));

    process.exit(0);
    expect(process.exited).toBe(true);
    expect(unmounted).toBe(true);
    expect(document.body.children).toHaveLength(0);
    expect(document.body.getAttribute('style')).toContain('background:#000');
    // Hooks start synchronously inside `exit`, and the loop pauses at the first promise.
    expect(steps).toEqual(['history']);
    releaseFlush();
    // The rest of the loop runs in microtasks, done before this timer fires; the throwing hook
    // does not stop 'bridge'.
    await new Promise((r) => setTimeout(r, 0));
    expect(steps).toEqual(['history', 'flush', 'bridge']);

    // The `exited` flag makes a second call return before the hooks.
    process.exit(1);
    expect(steps).toEqual(['history', 'flush', 'bridge']);
  });
});
