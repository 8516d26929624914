import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createNavigator } from './navigator';
import NavigatorView from './NavigatorView.vue';
import { useRouteArgs, useRouteEntry } from './useRouteEntry';

// A page with state of its own, to see that it survives being covered.
const Counter = defineComponent({
  setup() {
    const count = ref(0);
    const args = useRouteArgs<{ title?: string }>();
    return () => h('button', { class: 'counter', onClick: () => (count.value += 1) }, `${args.title ?? ''}:${count.value}`);
  },
});

const Dialog = defineComponent({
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
    void nav.push('/main', { title: 'main' });
    await nextTick();
    await wrapper.find('.counter').trigger('click');
    void nav.push('/VideosView', { title: 'videos' });
    await nextTick();
    const layers = wrapper.findAll('.nav-layer');
    expect(layers.map((l) => l.text())).toEqual(['main:1', 'videos:0']);
    expect(layers[0].classes()).toContain('nav-covered');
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
    await wrapper.find('.dialog-body').trigger('click');
    expect(wrapper.findAll('.nav-dialog')).toHaveLength(1);
    await wrapper.find('.nav-dialog').trigger('click');
    expect(wrapper.findAll('.nav-dialog')).toHaveLength(left);
    expect(wrapper.find('.nav-page').classes()).not.toContain('nav-covered');
  });

  describe('a page drawn after its binding', () => {
    const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    function lateSetup() {
      const nav = createNavigator({
        routes: [
          { name: '/main', page: Counter },
          { name: '/AudioPlayerViewPage', page: Counter, binding: () => undefined, drawAfterBinding: true },
        ],
      });
      const wrapper = mount(NavigatorView, { props: { navigator: nav } });
      return { nav, wrapper };
    }
    const texts = (wrapper: ReturnType<typeof lateSetup>['wrapper']) => wrapper.findAll('.nav-layer').map((l) => l.text());

    it('joins the drawn stack one task after its push, while the stack has it at once', async () => {
      const { nav, wrapper } = lateSetup();
      void nav.push('/main', { title: 'main' });
      await nextTick();
      void nav.push('/AudioPlayerViewPage', { title: 'music' });
      await nextTick();
      expect(nav.current?.name).toBe('/AudioPlayerViewPage');
      expect(texts(wrapper)).toEqual(['main:0']);
      await task();
      await nextTick();
      expect(texts(wrapper)).toEqual(['main:0', 'music:0']);
    });

    it('is drawn at once when anything else changes before that task', async () => {
      const { nav, wrapper } = lateSetup();
      void nav.push('/main', { title: 'main' });
      await nextTick();
      void nav.push('/AudioPlayerViewPage', { title: 'music' });
      await nextTick();
      void nav.showDialog(Dialog);
      await nextTick();
      expect(wrapper.findAll('.nav-layer')).toHaveLength(3);
      expect(wrapper.find('.dialog-body').exists()).toBe(true);
    });
  });

  it('renders a page given by a loader once it has loaded', async () => {
    const { nav, wrapper } = setup();
    void nav.push('/lazy', { title: 'lazy' });
    await flushPromises();
    await nextTick();
    expect(wrapper.find('.counter').text()).toBe('lazy:0');
  });
});
