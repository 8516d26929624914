/*
 * Drives the switch's state machine without any component, on a fake clock that moves only when
 * told to. A tap starts a run of `SWITCH_RUN_MS`; the tests read position and colour at chosen
 * moments and check that the new state is reported when the run completes, not when it starts.
 * They also cover taps during a run and destruction halfway through.
 */
import { describe, expect, test, vi } from 'vitest';
import { kAppColor } from '../style';
import { SWITCH_RUN_MS, SwitchAnimation } from './SwitchAnimation';
import { FakeFrameClock } from '../testing/FakeFrameClock';

const on = kAppColor('#FF5888');
const off = kAppColor('#C9C9C9');

function make(initial: boolean) {
  const clock = new FakeFrameClock();
  const onChange = vi.fn();
  const animation = new SwitchAnimation({ initial, width: 36, height: 20, onColor: on, offColor: off, clock, onChange });
  return { clock, onChange, animation };
}

describe('SwitchAnimation', () => {
  // At rest the progress is 0, so position and colour are those of the start of the prepared run:
  // 36 - 18 - 2 = 16 when on, 2 when off.
  test.each([
    [true, 16, on],
    [false, 2, off],
  ])('at rest made %s: knob 18 across at %d, track in its colour', (initial, position, color) => {
    const { animation } = make(initial);
    expect(animation.diameter).toBe(18);
    expect(animation.position).toBe(position);
    expect(animation.trackColor.value).toBe(color.value);
  });

  test('made on: one tap reports false at the left end, the next reports true at the right end', () => {
    const { clock, onChange, animation } = make(true);
    animation.tap();
    // Halfway through the time the eased progress is about 0.8, which puts the knob near 16 - 14 ×
    // 0.8 = 4.8.
    clock.advance(SWITCH_RUN_MS / 2);
    expect(onChange).not.toHaveBeenCalled();
    expect(animation.position).toBeGreaterThan(2);
    expect(animation.position).toBeLessThan(16);
    clock.advance(SWITCH_RUN_MS / 2);
    expect(onChange.mock.calls).toEqual([[false]]);
    expect(animation.position).toBe(2);
    expect(animation.trackColor.value).toBe(off.value);

    // The first tap runs from the initial value; from the second on, `tap` flips `value` before
    // setting up the run, so this one goes from off to on.
    animation.tap();
    clock.advance(SWITCH_RUN_MS);
    expect(onChange.mock.calls).toEqual([[false], [true]]);
    expect(animation.position).toBe(16);
    expect(animation.trackColor.value).toBe(on.value);
  });

  test('a tap while a run is moving is ignored', () => {
    const { clock, onChange, animation } = make(false);
    animation.tap();
    clock.advance(50);
    animation.tap();
    // Long enough for a second run to finish too, so a tap that was queued instead of dropped
    // would show up as a second report.
    clock.advance(SWITCH_RUN_MS * 2);
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(animation.position).toBe(16);
  });

  test('the knob follows the ease curve, ahead of a straight line early in the run', () => {
    const { clock, animation } = make(false);
    animation.tap();
    // After 50 ms a straight line would have covered 14 × 0.25 = 3.5 units.
    clock.advance(SWITCH_RUN_MS / 4);
    // A quarter of the time covers about 41 % of the 14 units of travel.
    expect(animation.position - 2).toBeGreaterThan(14 * 0.25);
  });

  test('destroy stops the run: no more frames and no report', () => {
    const { clock, onChange, animation } = make(true);
    animation.tap();
    clock.advance(50);
    animation.destroy();
    expect(clock.pendingFrames).toBe(0);
    // Passes the moment at which the run would have completed and reported.
    clock.advance(SWITCH_RUN_MS);
    expect(onChange).not.toHaveBeenCalled();
  });
});
