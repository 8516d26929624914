// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createEventHook } from '../events';
import { createNavigator } from '../navigation';
import { NavigatorView } from '../navigation/views';
import { createRegistry } from './registry';
import type { Controller } from './types';
import { useController } from './useController';

/**
 * Exercises the registry alone, then through `useController` with a real navigator deciding when a
 * route's controllers go. Each `Logic` writes the hooks called on it to its own list, so a test
 * reads the order of its life from the instance. `made` is shared by the whole file, so a test
 * that counts constructions sets it to zero first.
 */
class Logic implements Controller {
  static made = 0;
  readonly hooks: string[] = [];
  constructor(readonly label = 'logic') {
    Logic.made += 1;
  }
  onInit() {
    this.hooks.push('init');
  }
  onReady() {
    this.hooks.push('ready');
  }
  onClose() {
    this.hooks.push('close');
  }
}
class Other {}

describe('registry', () => {
  it('keeps the first instance put for a type and tag', () => {
    const registry = createRegistry();
    const first = registry.put(Logic, new Logic('first'));
    // The second `Logic` is constructed but never stored, and its `onInit` never runs: `put` hands
    // back the instance already in the slot.
    expect(registry.put(Logic, new Logic('second'))).toBe(first);
    const tagged = registry.put(Logic, new Logic('tagged'), { tag: '42' });
    expect(registry.find(Logic)).toBe(first);
    expect(registry.find(Logic, '42')).toBe(tagged);
    expect(first.hooks).toEqual(['init']);
  });

  it('makes a lazily put controller at its first find, once', () => {
    const registry = createRegistry();
    Logic.made = 0;
    registry.lazyPut(Logic, () => new Logic());
    // The slot is taken even though nothing has been made yet, so this factory is dropped; the
    // label 'logic' below shows that the first one ran.
    registry.lazyPut(Logic, () => new Logic('ignored'));
    expect(Logic.made).toBe(0);
    const found = registry.find(Logic);
    expect(registry.find(Logic)).toBe(found);
    expect(found.label).toBe('logic');
    expect(found.hooks).toEqual(['init']);
    expect(Logic.made).toBe(1);
  });

  it('fails clearly when a type is missing', () => {
    const registry = createRegistry();
    expect(() => registry.find(Other)).toThrow('No controller of type Other is registered.');
    // Tags are matched exactly: a lookup with a tag does not fall back to an untagged
    // registration.
    expect(() => registry.find(Logic, 'x')).toThrow('Logic (tag "x")');
  });

  it('removes what an owner registered and closes only what was made', () => {
    const registry = createRegistry();
    const owned = registry.put(Logic, new Logic(), { ownerId: 7 });
    // Never looked up, so the factory does not run and removal has no instance to close.
    registry.lazyPut(Other, () => new Other(), { ownerId: 7 });
    const unowned = registry.put(Logic, new Logic(), { tag: 'global', ownerId: null });
    registry.removeOwnedBy(7);
    expect(registry.isRegistered(Logic)).toBe(false);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(owned.hooks).toEqual(['init', 'close']);
    expect(registry.find(Logic, 'global')).toBe(unowned);
    // Unlike `removeOwnedBy`, a reset drops entries whatever their owner, including those with
    // none.
    registry.reset();
    expect(unowned.hooks).toEqual(['init', 'close']);
  });

  it('gives a registration without an owner to the current entry', () => {
    // The owner is read at the moment of each `put`: `Logic` is stored with owner 3, `Other` with
    // null once `top` is undefined, so removing owner 3 takes only `Logic`.
    let top: number | undefined = 3;
    const registry = createRegistry({ currentOwner: () => top });
    registry.put(Logic, new Logic());
    top = undefined;
    registry.put(Other, new Other());
    registry.removeOwnedBy(3);
    expect(registry.isRegistered(Logic)).toBe(false);
    expect(registry.isRegistered(Other)).toBe(true);
  });
});

describe('useController', () => {
  function setup() {
    const registry = createRegistry();
    const nav = createNavigator({
      routes: [
        { name: '/main', page: defineComponent({ render: () => h('div', 'main') }) },
        {
          name: '/VideosView',
          page: defineComponent({
            setup() {
              const logic = useController(Logic, () => new Logic('videos'), { registry });
              return () => h('div', { class: 'videos' }, logic.label);
            },
          }),
        },
      ],
    });
    // The registry does not know the navigator; this link is what turns a removed entry into
    // `onClose`. Without it the controller would stay registered after `back`.
    nav.onRemoved((entry) => registry.removeOwnedBy(entry.id));
    const wrapper = mount(NavigatorView, { props: { navigator: nav } });
    return { registry, nav, wrapper };
  }

  it('registers with the route, is ready after mount and closes when the route leaves', async () => {
    const { registry, nav, wrapper } = setup();
    void nav.push('/main');
    void nav.push('/VideosView');
    // `onReady` is called from the component's mounted hook, so the view has to render the pushed
    // route first.
    await nextTick();
    expect(wrapper.find('.videos').text()).toBe('videos');
    const logic = registry.find(Logic);
    expect(logic.hooks).toEqual(['init', 'ready']);
    nav.back();
    await nextTick();
    expect(logic.hooks).toEqual(['init', 'ready', 'close']);
    expect(registry.isRegistered(Logic)).toBe(false);
  });

  it('uses a controller registered before and makes it ready only once', async () => {
    const { registry, nav } = setup();
    // With a null owner no route's removal drops it, and `useController` finds it registered and
    // does not call its own factory.
    const early = registry.put(Logic, new Logic('early'), { ownerId: null });
    void nav.push('/main');
    void nav.push('/VideosView');
    await nextTick();
    nav.back();
    // A later mount does not repeat `onReady`, because `useController` remembers the instances
    // already made ready, not the components that used them.
    void nav.push('/VideosView');
    await nextTick();
    expect(early.hooks).toEqual(['init', 'ready']);
    expect(registry.find(Logic)).toBe(early);
  });

  // Both hooks run in detached effect scopes. Unmounting stops the component's own scope, which
  // would otherwise take along subscriptions tied to it.
  it('keeps what a controller subscribed to in onInit and onReady after the component that made it goes', async () => {
    const registry = createRegistry();
    const ticks = createEventHook<string>();
    class Listening implements Controller {
      readonly heard: string[] = [];
      onInit() {
        ticks.on((t) => this.heard.push(`init ${t}`));
      }
      onReady() {
        ticks.on((t) => this.heard.push(`ready ${t}`));
      }
    }
    const Tab = defineComponent({
      setup() {
        useController(Listening, () => new Listening(), { registry });
        return () => h('div');
      },
    });
    const wrapper = mount(Tab);
    await nextTick();
    wrapper.unmount();
    ticks.trigger('after');
    // The controller is still registered after the unmount, and each subscription hears the tick
    // once, in the order they were made.
    expect(registry.find(Listening).heard).toEqual(['init after', 'ready after']);
  });
});
