// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { EventBus, EventNames, EventObj, eventBus, resetEventBusForTests } from './eventBus';
import type { BusEvent } from './eventBus';
import { useEventBus } from './useEventBus';
import { settle } from '../testing/settle';

// Most tests leave their subscriptions on the shared bus, and those listeners would otherwise hear
// the events of later tests.
afterEach(() => resetEventBusForTests());

describe('eventBus', () => {
  test('delivers after the sender returned, in firing order, to every subscriber', async () => {
    const heard: string[] = [];
    eventBus.on((e) => heard.push(`1:${e.name}`));
    eventBus.on((e) => heard.push(`2:${e.name}`));

    eventBus.fire(new EventObj(EventNames.updateEncryData, ''));
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    heard.push('sender done');
    // Lets an already queued microtask run. That nothing has been heard by then shows delivery
    // comes later than that, not merely after the sender's own code.
    await Promise.resolve();
    heard.push('microtasks done');
    await settle();

    // Delivery goes event by event: both subscribers hear the first event before either hears the
    // second.
    expect(heard).toEqual(['sender done', 'microtasks done', '1:updateEncryData', '2:updateEncryData', '1:updateData', '2:updateData']);
  });

  test('every listener gets the same read-only event with the empty text', async () => {
    const got: BusEvent[] = [];
    eventBus.on((e) => got.push(e));
    eventBus.on((e) => got.push(e));
    const event = new EventObj(EventNames.showMusicMiniPlayer, '');
    eventBus.fire(event);
    await settle();
    expect(got).toEqual([event, event]);
    // `toEqual` above compares contents; this one demands the very same object, so no listener
    // gets a copy of its own.
    expect(got[0]).toBe(got[1]);
    expect(got[0].data).toBe('');
  });

  test('a cancelled subscription hears nothing, even of events fired before it cancelled', async () => {
    const heard = vi.fn();
    const kept = vi.fn();
    const subscription = eventBus.on(heard);
    eventBus.on(kept);
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    // The event is already fired but not yet delivered, so cancelling must also take effect on
    // what is still waiting. The repeated call shows that a second `off` is harmless.
    subscription.off();
    subscription.off();
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test('a listener subscribed after a fire does not hear that event', async () => {
    const late = vi.fn();
    // With a listener present at the time of the fire, the silence of the late one cannot be put
    // down to an empty bus.
    eventBus.on(() => undefined);
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    eventBus.on(late);
    await settle();
    expect(late).not.toHaveBeenCalled();
  });

  test('firing with no listener has no effect', async () => {
    expect(() => eventBus.fire(new EventObj(EventNames.updateData, ''))).not.toThrow();
    await settle();
  });

  test('a throwing listener does not stop the others or later events', async () => {
    const errors: unknown[] = [];
    // A bus of its own, so that listener errors land in an array the test can count.
    const bus = new EventBus({ onListenerError: (e) => errors.push(e) });
    const heard: string[] = [];
    bus.on(() => {
      throw new Error('broken page');
    });
    bus.on((e) => heard.push(e.name));
    bus.fire(new EventObj(EventNames.updateEncryData, ''));
    bus.fire(new EventObj(EventNames.updateData, ''));
    await settle();
    expect(heard).toEqual(['updateEncryData', 'updateData']);
    // One error per event: the failing listener stays subscribed and is called again for the
    // second event.
    expect(errors).toHaveLength(2);
  });

  test('an event fired by a listener arrives after the current ones, in order', async () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on((e) => {
      heard.push(e.name);
      // At this moment `updateData` is already waiting, so the nested event has to queue behind it
      // instead of being delivered on the spot.
      if (e.name === EventNames.updateEncryData) bus.fire(new EventObj(EventNames.showMusicMiniPlayer, ''));
    });
    bus.fire(new EventObj(EventNames.updateEncryData, ''));
    bus.fire(new EventObj(EventNames.updateData, ''));
    await settle();
    // A second round, giving the event fired during delivery time to arrive.
    await settle();
    expect(heard).toEqual(['updateEncryData', 'updateData', 'showMusicMiniPlayer']);
  });
});

describe('useEventBus', () => {
  test('a page reacts while mounted and no longer once it closed', async () => {
    const heard = vi.fn();
    const Page = defineComponent({
      setup() {
        useEventBus((e) => {
          if (e.name === EventNames.updateData) heard();
        });
        return () => h('div');
      },
    });
    const wrapper = mount(Page);
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    eventBus.fire(new EventObj(EventNames.updateEncryData, ''));
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);

    // Fired while the page is still mounted but undelivered when it unmounts, so the count must
    // stay at 1.
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    wrapper.unmount();
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('event map', () => {
  test('names and payloads are checked against the map', () => {
    // @ts-expect-error not an event of the bus
    void new EventObj('updateAll', '');
    // @ts-expect-error every event carries the empty text
    void new EventObj(EventNames.updateData, 'x');
    const listener = (e: BusEvent) => {
      if (e.name === EventNames.updateData) {
        // Compiles only if comparing `name` narrows the event to that one literal.
        const name: 'updateData' = e.name;
        void name;
      }
    };
    eventBus.on(listener);
    // Values come in declaration order, so adding, removing or reordering an event name fails
    // here.
    expect(Object.values(EventNames)).toEqual(['updateData', 'updateEncryData', 'showMusicMiniPlayer']);
  });
});
