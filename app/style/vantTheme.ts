/**
 * Vant's CSS variables set to the app's colours and sizes, once on the app frame, so every Vant
 * component inside it takes the app's look. The named colours are the frame's own variables.
 */
import { appColor as c } from './appColors';
import { kAppColor } from './kAppColor';

export function vantTheme(): Record<string, string> {
  return {
    // The bottom bar of the main frame.
    '--van-tabbar-height': '56px',
    '--van-tabbar-background': c('white'),
    '--van-tabbar-item-text-color': c('text3'),
    '--van-tabbar-item-active-color': c('accent'),
    '--van-tabbar-item-active-background': c('white'),
    '--van-tabbar-item-font-size': 'calc(12 * var(--fu))',
    '--van-tabbar-item-line-height': '1.2',
    '--van-tabbar-item-icon-margin-bottom': '2px',
    // The toast: a dark card in the middle of the screen.
    '--van-toast-max-width': '70%',
    '--van-toast-text-min-width': '0px',
    '--van-toast-text-padding': 'calc(8 * var(--hu)) calc(12 * var(--wu))',
    '--van-toast-radius': 'calc(8 * var(--ru))',
    '--van-toast-background': kAppColor('B3000000').toCss(),
    '--van-toast-text-color': c('white'),
    '--van-toast-font-size': 'calc(14 * var(--fu))',
    '--van-toast-line-height': '1.45',
    // The top banners ride 8 px in from the frame's edges.
    '--van-notify-padding': '8px 8px 0',
    // Borderless text fields.
    '--van-field-input-text-color': c('text'),
    '--van-field-placeholder-text-color': c('text4'),
    '--van-cell-background': 'transparent',
    '--van-cell-vertical-padding': '0px',
    '--van-cell-horizontal-padding': '0px',
    '--van-cell-line-height': '1.5',
  };
}
