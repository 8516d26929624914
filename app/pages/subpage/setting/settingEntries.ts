import { Routes } from '../../../routes';
import type { RouteName } from '../../../routes';
import { SettingModel } from './SettingModel';

export const SettingTexts = { title: '设置' } as const;

/** The settings page's rows in their fixed order, each with the route it opens (no arguments). */
export function settingEntries(): { model: SettingModel; route: RouteName }[] {
  return [
    { model: new SettingModel({ title: '播放器设置', icon: 'icon_player_set.png' }), route: Routes.playSettingViewPage },
    { model: new SettingModel({ title: '关于我们', icon: 'icon_about.png' }), route: Routes.aboutPage },
    { model: new SettingModel({ title: '意见反馈', icon: 'icon-feedback.png' }), route: Routes.feedBackPage },
    { model: new SettingModel({ title: '清空数据', icon: 'icon_kefu.png' }), route: Routes.cleanEncryScopePage },
  ];
}
