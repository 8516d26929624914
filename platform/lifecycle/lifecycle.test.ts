import { describe, expect, it } from 'vitest';
import { createLifecycle } from './lifecycle';
import type { AppLifecycleState } from './types';

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus() {
    return this.focused;
  }
}

function setup() {
  const win = new EventTarget();
  const doc = new FakePage();
  const lifecycle = createLifecycle({ window: win, document: doc });
  const seen: AppLifecycleState[] = [];
  // Subscribed after creation, so `seen` holds changes alone; the starting `resumed` is not in it.
  lifecycle.onChange((s) => seen.push(s));
  const blur = () => {
    // Set before the event goes out, so a handler that asks `hasFocus` sees the new answer.
    doc.focused = false;
    win.dispatchEvent(new Event('blur'));
  };
  const focus = () => {
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
  };
  // Sends no `blur`, so the `inactive` expected before `paused` has to come from the visibility
  // change itself.
  const hide = () => {
    doc.visibilityState = 'hidden';
    doc.focused = false;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  // Leaves `focused` false, as a page can be visible without focus: the state goes to `inactive`
  // until `focus` follows.
  const show = () => {
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle, seen, blur, focus, hide, show, doc };
}

describe('lifecycle', () => {
  it.each([
    ['focus lost', ['blur'], ['inactive'], 'inactive'],
    ['focus lost and back', ['blur', 'focus'], ['inactive', 'resumed'], 'resumed'],
    ['hidden after losing focus', ['blur', 'hide'], ['inactive', 'paused'], 'paused'],
    ['hidden at once', ['hide'], ['inactive', 'paused'], 'paused'],
    ['back from the background', ['hide', 'show', 'focus'], ['inactive', 'paused', 'inactive', 'resumed'], 'resumed'],
    ['focus twice', ['focus', 'focus'], [], 'resumed'],
  ] as const)('%s', (_label, steps, expected, final) => {
    const t = setup();
    expect(t.lifecycle.state).toBe('resumed');
    for (const step of steps) t[step]();
    expect(t.seen).toEqual(expected);
    expect(t.lifecycle.state).toBe(final);
  });

  it('starts inactive without focus, and hears nothing after destroy', () => {
    const win = new EventTarget();
    const doc = new FakePage();
    doc.focused = false;
    const lifecycle = createLifecycle({ window: win, document: doc });
    expect(lifecycle.state).toBe('inactive');
    const seen: string[] = [];
    lifecycle.onChange((s) => seen.push(s));
    lifecycle.destroy();
    // Would lead to `resumed` if the lifecycle were still listening, so an empty `seen` shows that
    // `destroy` detached it.
    doc.focused = true;
    win.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);
  });

  it('keeps telling the other observers when one fails', () => {
    const t = setup();
    // Registered before the `after` observer, so its error comes while that one is still waiting
    // to be told.
    t.lifecycle.onChange(() => {
      throw new Error('boom');
    });
    const after: string[] = [];
    t.lifecycle.onChange((s) => after.push(s));
    t.blur();
    expect(after).toEqual(['inactive']);
  });
});
