// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createNavigator } from './navigator';
import NavigatorView from './NavigatorView.vue';
import { useRouteArgs, useRouteEntry } from './useRouteEntry';

// A page with state of its own, to see that it survives being covered.
const Counter = defineComponent({
  // Renders its title and its own click count, as in 'main:1'. The count lives in `setup`, so a
  // remount would show as a return to 0.
  setup() {
    const count = ref(0);
    const args = useRouteArgs<{ title?: string }>();
    return () => h('button', { class: 'counter', onClick: () => (count.value += 1) }, `${args.title ?? ''}:${count.value}`);
  },
});

const Dialog = defineComponent({
  // Shows the kind of the entry it is drawn for, which also proves that the entry reaches a
  // component inside the layer.
  setup() {
    const entry = useRouteEntry();
    return () => h('div', { class: 'dialog-body' }, entry?.kind);
  },
});

function setup() {
  const nav = createNavigator({
    routes: [
      { name: '/main', page: Counter },
      { name: '/VideosView', page: Counter },
      { name: '/lazy', page: async () => ({ default: Counter }) },
    ],
  });
  const wrapper = mount(NavigatorView, { props: { navigator: nav } });
  return { nav, wrapper };
}

describe('NavigatorView', () => {
  it('keeps covered pages mounted with their state, hidden from input', async () => {
    const { nav, wrapper } = setup();
    // The promise of a push settles when its entry leaves the stack, so awaiting it here would
    // hang the test.
    void nav.push('/main', { title: 'main' });
    await nextTick();
    await wrapper.find('.counter').trigger('click');
    void nav.push('/VideosView', { title: 'videos' });
    await nextTick();
    const layers = wrapper.findAll('.nav-layer');
    // 'main:1' still has the click made before it was covered, so the page was kept and not built
    // again.
    expect(layers.map((l) => l.text())).toEqual(['main:1', 'videos:0']);
    expect(layers[0].classes()).toContain('nav-covered');
    // `inert` keeps clicks and focus out of the covered page, which is still in the document.
    expect(layers[0].attributes('inert')).toBeDefined();
    nav.back();
    await nextTick();
    expect(wrapper.findAll('.nav-layer').map((l) => l.text())).toEqual(['main:1']);
    expect(wrapper.find('.nav-layer').classes()).not.toContain('nav-covered');
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a tap on the barrier of a dialog (dismissible %s) leaves %i dialogs', async (barrierDismissible, left) => {
    const { nav, wrapper } = setup();
    void nav.push('/main');
    void nav.showDialog(Dialog, {}, { barrierDismissible, barrierColor: 'rgba(0, 0, 0, 0.5)' });
    await nextTick();
    // A click inside the dialog bubbles up to the `.nav-dialog` element that also takes barrier
    // taps. It must not count as one, so the dialog is still there afterwards even when it is
    // dismissible.
    await wrapper.find('.dialog-body').trigger('click');
    expect(wrapper.findAll('.nav-dialog')).toHaveLength(1);
    await wrapper.find('.nav-dialog').trigger('click');
    expect(wrapper.findAll('.nav-dialog')).toHaveLength(left);
    // Holds with the dialog open as well as closed: a dialog leaves the page under it in view, so
    // that page is not treated as covered.
    expect(wrapper.find('.nav-page').classes()).not.toContain('nav-covered');
  });

  describe('a page drawn when its route says', () => {
    // Opens '/main', which is drawn without waiting, so that each test can push the late page over
    // something visible. `ready` is what the late route gives as `drawWhen`.
    function lateSetup(ready: () => Promise<unknown>) {
      const nav = createNavigator({
        routes: [
          { name: '/main', page: Counter },
          { name: '/AudioPlayerViewPage', page: Counter, drawWhen: ready },
        ],
      });
      const wrapper = mount(NavigatorView, { props: { navigator: nav } });
      void nav.push('/main', { title: 'main' });
      return { nav, wrapper, texts: () => wrapper.findAll('.nav-layer').map((l) => l.text()) };
    }
    /** A promise the test settles. */
    function gate() {
      // The executor of a promise runs at once, so `open` is assigned before it is returned; the
      // `!` tells the type checker so.
      let open!: () => void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      return { promise, open };
    }
    // Runs after a failed test too, so fake timers do not leak into the next one.
    afterEach(() => vi.useRealTimers());

    it('is on the stack at once and drawn once its promise settles, a task after the push at the soonest', async () => {
      vi.useFakeTimers();
      const g = gate();
      const { nav, texts } = lateSetup(() => g.promise);
      await nextTick();
      void nav.push('/AudioPlayerViewPage', { title: 'music' });
      await nextTick();
      // The stack and the drawing are checked apart: the entry is current already, while 50 ms
      // later the view still shows '/main' alone.
      expect(nav.current?.name).toBe('/AudioPlayerViewPage');
      await vi.advanceTimersByTimeAsync(50);
      expect(texts()).toEqual(['main:0']);
      g.open();
      // Advancing by 0 ms runs the timers that are already due and lets settled promises continue.
      await vi.advanceTimersByTimeAsync(0);
      expect(texts()).toEqual(['main:0', 'music:0']);
    });

    it.each([
      ['never settles', () => new Promise<void>(() => {})],
      ['rejects', () => Promise.reject(new Error('gone'))],
    ])('is drawn all the same when its promise %s', async (_label, ready) => {
      vi.useFakeTimers();
      const { nav, texts } = lateSetup(ready);
      await nextTick();
      void nav.push('/AudioPlayerViewPage', { title: 'music' });
      // The wait has a limit: within this second the view must draw the page, even if its promise
      // never answers.
      await vi.advanceTimersByTimeAsync(1000);
      expect(texts()).toEqual(['main:0', 'music:0']);
    });

    it('is drawn at once when anything else changes while it waits', async () => {
      // Timers are real here and no more than a few ticks pass, so it is the dialog that gets the
      // page drawn, not the end of the wait.
      const { nav, wrapper } = lateSetup(() => new Promise<void>(() => {}));
      await nextTick();
      void nav.push('/AudioPlayerViewPage', { title: 'music' });
      await nextTick();
      void nav.showDialog(Dialog);
      await nextTick();
      // '/main', the page that was waiting, and the dialog.
      expect(wrapper.findAll('.nav-layer')).toHaveLength(3);
      expect(wrapper.find('.dialog-body').exists()).toBe(true);
    });
  });

  it('renders a page given by a loader once it has loaded', async () => {
    const { nav, wrapper } = setup();
    void nav.push('/lazy', { title: 'lazy' });
    // Lets the loader's promise resolve; the tick after it lets the view render the loaded page.
    await flushPromises();
    await nextTick();
    expect(wrapper.find('.counter').text()).toBe('lazy:0');
  });
});
