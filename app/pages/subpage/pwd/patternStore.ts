import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/SpUtil';
import type { PatternStore } from './passwordFlows';

/** The value under "gesturePassword" in the settings store. */
export const kSettingsPatternStore: PatternStore = {
  read: () => SpUtil.getString(SettingsKeys.gesturePassword),
  write: (value) => void SpUtil.setString(SettingsKeys.gesturePassword, value),
};
