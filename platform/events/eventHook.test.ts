// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { createEventHook } from './eventHook';

// The tests fix the rules that the hook's users rely on: delivery order, one entry per
// subscription, a delivery that survives failing listeners, and removal along with the Vue scope a
// listener was added in.
describe('createEventHook', () => {
  test('tells every listener present, in the order they were added, with the typed payload', () => {
    const hook = createEventHook<{ n: number }>();
    const heard: string[] = [];
    hook.on((p) => heard.push(`a${p.n}`));
    hook.on((p) => heard.push(`b${p.n}`));
    hook.trigger({ n: 1 });
    hook.trigger({ n: 2 });
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
  });

  test('one function added twice is heard twice and turned off one subscription at a time', () => {
    const hook = createEventHook<string>();
    const listener = vi.fn();
    const first = hook.on(listener);
    hook.on(listener);
    hook.trigger('x');
    expect(listener).toHaveBeenCalledTimes(2);
    first.off();
    // The second `off` of the same handle finds its entry gone and does nothing; were entries
    // matched by function, it would remove the other subscription and the size would be 0.
    first.off();
    expect(hook.size).toBe(1);
    hook.trigger('y');
    // Two calls from the first trigger and one from the remaining subscription make three.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('during a delivery, a listener turned off by an earlier one no longer hears it and one added waits for the next', () => {
    const hook = createEventHook<string>();
    const heard: string[] = [];
    let second: { off(): void } | undefined;
    hook.on((p) => {
      heard.push(`first ${p}`);
      // On the first delivery this removes a listener whose turn has not come yet; on the second
      // it is a harmless repeat.
      second?.off();
      hook.on((q) => heard.push(`late ${q}`));
    });
    second = hook.on((p) => heard.push(`second ${p}`));
    hook.trigger('x');
    // The delivery walks a copy of the entries, so the late listener is not in it; the second one
    // is in the copy but is skipped, being no longer in the set.
    expect(heard).toEqual(['first x']);
    hook.trigger('y');
    // The delivery of "y" adds another late listener, which again has to wait, so "late y" is
    // heard once, from the one added during "x".
    expect(heard).toEqual(['first x', 'first y', 'late y']);
  });

  test('a failing listener is reported with its payload and the others still hear it', () => {
    const errors: [unknown, string][] = [];
    const hook = createEventHook<string>({ onError: (e, p) => errors.push([e, p]) });
    const after = vi.fn();
    const broken = new Error('broken page');
    hook.on(() => {
      throw broken;
    });
    hook.on(after);
    hook.trigger('x');
    // The report gets the very error thrown, together with the payload being delivered.
    expect(errors).toEqual([[broken, 'x']]);
    expect(after).toHaveBeenCalledWith('x');
  });

  test('a failing report does not stop the delivery', () => {
    const hook = createEventHook<string>({
      onError: () => {
        throw new Error('report failed');
      },
    });
    const after = vi.fn();
    hook.on(() => {
      throw new Error('broken');
    });
    hook.on(after);
    // Both the listener and its report throw here; neither may reach the code that triggers, nor
    // keep the next listener from its turn.
    expect(() => hook.trigger('x')).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
  });

  test('clear removes every listener', () => {
    const hook = createEventHook();
    const listener = vi.fn();
    hook.on(listener);
    hook.on(listener);
    hook.clear();
    hook.trigger();
    expect(listener).not.toHaveBeenCalled();
    expect(hook.size).toBe(0);
  });

  test('a listener added by a component goes when the component is unmounted; one added outside stays', () => {
    const hook = createEventHook<string>();
    const inPage = vi.fn();
    const outside = vi.fn();
    hook.on(outside);
    const Page = defineComponent({
      setup() {
        // `setup` runs inside the component's effect scope, which is what ties this subscription
        // to the unmount. The outside listener was added with no scope active, so it stays until
        // turned off.
        hook.on(inPage);
        return () => h('div');
      },
    });
    const wrapper = mount(Page);
    hook.trigger('open');
    wrapper.unmount();
    hook.trigger('closed');
    expect(inPage.mock.calls).toEqual([['open']]);
    expect(outside.mock.calls).toEqual([['open'], ['closed']]);
    expect(hook.size).toBe(1);
  });

  test('a listener added in an effect scope goes when the scope stops', () => {
    const hook = createEventHook<string>();
    const listener = vi.fn();
    const scope = effectScope();
    // `run` makes the scope the current one while `on` is called; the listener needs no `off` of
    // its own.
    scope.run(() => hook.on(listener));
    scope.stop();
    hook.trigger('x');
    expect(listener).not.toHaveBeenCalled();
  });
});
