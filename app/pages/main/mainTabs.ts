import type { Component } from 'vue';
import { AudiosView, HomeViewPage, MinePage, PhotosPage } from '../home/views';

/** One item of the bottom bar and the page it shows. */
export interface MainTab {
  label: string;
  /** Image names in the kit's image folder. */
  normalIcon: string;
  selectedIcon: string;
  page: Component;
  props: Record<string, unknown>;
}

/** The four tabs in bar order: videos, images and audio (media kinds 2, 1, 4) and the menu. */
export const kMainTabs: readonly MainTab[] = [
  { label: '视频', normalIcon: 'tab_video_normal.svg', selectedIcon: 'tab_video_selected.svg', page: HomeViewPage, props: {} },
  { label: '图片', normalIcon: 'tab_photo_normal.svg', selectedIcon: 'tab_photo_selected.svg', page: PhotosPage, props: {} },
  { label: '音频', normalIcon: 'tab_audio_normal.svg', selectedIcon: 'tab_audio_selected.svg', page: AudiosView, props: {} },
  { label: '菜单', normalIcon: 'tab_menu_normal.svg', selectedIcon: 'tab_menu_selected.svg', page: MinePage, props: {} },
];
