import { platform } from '../../../../platform';
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils';
import type { PatternLockSource, PatternStore } from './passwordFlows';

/** The value under "gesturePassword" in the settings store. */
export const kSettingsPatternStore: PatternStore = {
  read: () => SpUtil.getString(SettingsKeys.gesturePassword),
  write: (value) => void SpUtil.setString(SettingsKeys.gesturePassword, value),
};

/** The wrong-pattern count the device keeps for every browser of it. */
export const kDevicePatternLock: PatternLockSource = {
  state: () => platform().privateSpace.patternLock(),
  fail: () => platform().privateSpace.countWrongPattern(),
  reset: () => platform().privateSpace.clearWrongPatterns(),
};
