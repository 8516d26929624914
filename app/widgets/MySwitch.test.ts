// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import MySwitch from './MySwitch.vue';
import { SWITCH_RUN_MS } from './SwitchAnimation';
import { FakeFrameClock } from '../testing/FakeFrameClock';

/**
 * Each mount gets its own fake clock, so time moves only when a test advances it. Clock and
 * wrapper come back together because one drives the run and the other shows its outcome.
 */
function mountSwitch(initial: boolean) {
  const clock = new FakeFrameClock();
  const wrapper = mount(MySwitch, { props: { initial, width: 36, height: 20, clock } });
  return { clock, wrapper };
}

describe('MySwitch', () => {
  // The knob measures min(36, 20) - 2 = 18, and its right end lies at 36 - 18 - 2 = 16.
  test('draws an 18-unit knob at the right end when on', () => {
    const { wrapper } = mountSwitch(true);
    const knob = wrapper.find('.my-switch__knob').attributes('style');
    expect(knob).toContain('width: calc(18 * var(--wu))');
    expect(knob).toContain('left: calc(16 * var(--wu))');
    expect(wrapper.attributes('aria-checked')).toBe('true');
  });

  test('reports each new state when its run ends, and redraws the knob', async () => {
    const { clock, wrapper } = mountSwitch(true);
    await wrapper.trigger('click');
    // The clock has not moved since the first click, so that run is still going and this click is
    // dropped. Were it counted, a second state would be reported below.
    await wrapper.trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    clock.advance(SWITCH_RUN_MS);
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('change')).toEqual([[false]]);
    expect(wrapper.find('.my-switch__knob').attributes('style')).toContain('left: calc(2 * var(--wu))');
    expect(wrapper.attributes('aria-checked')).toBe('false');
    await wrapper.trigger('click');
    clock.advance(SWITCH_RUN_MS);
    expect(wrapper.emitted('change')).toEqual([[false], [true]]);
  });

  test('a later change of the initial state changes nothing', async () => {
    const { wrapper } = mountSwitch(false);
    // Awaiting `setProps` lets the re-render finish, so the checks see the DOM after the change.
    await wrapper.setProps({ initial: true });
    expect(wrapper.find('.my-switch__knob').attributes('style')).toContain('left: calc(2 * var(--wu))');
    expect(wrapper.attributes('aria-checked')).toBe('false');
  });

  test('unmounting releases the running animation', async () => {
    const { clock, wrapper } = mountSwitch(false);
    await wrapper.trigger('click');
    // A moving run keeps a frame requested; one left behind would fire after the component is
    // gone.
    expect(clock.pendingFrames).toBe(1);
    wrapper.unmount();
    expect(clock.pendingFrames).toBe(0);
  });
});
