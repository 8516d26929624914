/**
 * Vant's CSS variables set to the app's colours and sizes, once on the app frame, so every Vant
 * component inside it takes the app's look.
 */
import { kAppColor } from './kAppColor';

export function vantTheme(): Record<string, string> {
  const css = (text: string) => kAppColor(text).toCss();
  return {
    // The bottom bar of the main frame.
    '--van-tabbar-height': '56px',
    '--van-tabbar-background': css('#ffffff'),
    '--van-tabbar-item-text-color': css('#888888'),
    '--van-tabbar-item-active-color': css('#FF5888'),
    '--van-tabbar-item-active-background': css('#ffffff'),
    '--van-tabbar-item-font-size': 'calc(12 * var(--fu))',
    '--van-tabbar-item-line-height': '1.2',
    '--van-tabbar-item-icon-margin-bottom': '2px',
    // The toast: a dark card in the middle of the screen.
    '--van-toast-max-width': '70%',
    '--van-toast-text-min-width': '0px',
    '--van-toast-text-padding': 'calc(8 * var(--hu)) calc(12 * var(--wu))',
    '--van-toast-radius': 'calc(8 * var(--ru))',
    '--van-toast-background': css('B3000000'),
    '--van-toast-text-color': css('#ffffff'),
    '--van-toast-font-size': 'calc(14 * var(--fu))',
    '--van-toast-line-height': '1.45',
    // The top banners ride 8 px in from the frame's edges.
    '--van-notify-padding': '8px 8px 0',
    // Borderless text fields.
    '--van-field-input-text-color': css('#333333'),
    '--van-field-placeholder-text-color': css('#999999'),
    '--van-cell-background': 'transparent',
    '--van-cell-vertical-padding': '0px',
    '--van-cell-horizontal-padding': '0px',
    '--van-cell-line-height': '1.5',
  };
}
