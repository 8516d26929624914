/*
 * Pins the player's labels and file name to exact strings, and touches on the turned slider to
 * exact seconds.
 */
import { expect, test } from 'vitest';
import { formatPlayerDuration, rotatedSeekSeconds, screenshotName, sleepLabel, speedBadge, speedLabel } from './playerTexts';

/**
 * One second in microseconds, the unit `formatPlayerDuration` takes.
 */
const s = 1_000_000;

test.each([
  [0, '00:00'],
  [(5 * 60 + 7) * s, '05:07'],
  [(59 * 60 + 59) * s + 999_999, '59:59'],
  [(3600 + 5) * s, '1:00:05'],
  [(3600 + 2 * 60 + 9) * s, '1:02:09'],
  [36_000 * s, '10:00:00'],
  [-5 * s, '00:00'],
  [Number.NaN, '00:00'],
])('%d µs reads %s', (micros, text) => {
  // Parts are cut off, not rounded: 999,999 µs past 59:59 still reads 59:59. Negative and NaN
  // input count as zero.
  expect(formatPlayerDuration(micros)).toBe(text);
});

test.each([
  [0.25, '0.25x', '0.25倍数播放中'],
  [1, '1.0x', undefined],
  [1.5, '1.5x', '1.5倍数播放中'],
  [2, '2.0x', '2.0倍数播放中'],
])('speed %d: label %s, badge %s', (speed, label, badge) => {
  expect(speedLabel(speed)).toBe(label);
  expect(speedBadge(speed)).toBe(badge);
});

test('sleep labels and the capture name', () => {
  expect([0, 30, 60].map(sleepLabel)).toEqual(['播完', '30分钟', '60分钟']);
  // `Date` counts months from 0, so month 0 has to come out as 01.
  expect(screenshotName(new Date(2026, 0, 2, 3, 4, 5))).toBe('screenshot_20260102_030405.jpg');
});

test.each([
  ['the top of the turned slider is its start', 100, 0],
  ['a third of the way down', 100 + 200, 10],
  ['below its end stays at the end', 1000, 30],
  ['above its start stays at the start', 50, 0],
])('%s', (_, y, seconds) => {
  // The slider runs from y 100 to 700 for 30 s, so y 300 is 200 / 600 of the way: 10 s.
  expect(rotatedSeekSeconds(y, 100, 600, 30)).toBe(seconds);
});
