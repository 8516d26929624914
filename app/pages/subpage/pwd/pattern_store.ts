import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/settings';
import type { PatternStore } from './password_flows';

/** The value under "gesturePassword" in the settings store. */
export const kSettingsPatternStore: PatternStore = {
  read: () => SpUtil.getString(SettingsKeys.gesturePassword),
  write: (value) => void SpUtil.setString(SettingsKeys.gesturePassword, value),
};
