/**
 * For a page whose taps open the music page (the audio folder list): once it is on screen and the
 * browser is idle, the music page's code is loaded and its pictures are held, so the first tap
 * builds the page at once.
 */
import { onBeforeUnmount, onMounted } from 'vue';
import { platform } from '../../../../platform';
import { Routes } from '../../../routes';
import { holdMusicPagePictures } from './musicPagePictures';

export function useMusicPageAhead(): void {
  let cancel: (() => void) | undefined;
  onMounted(() => {
    const ahead = () => {
      cancel = undefined;
      void platform().navigator.prefetch(Routes.audioPlayerViewPage);
      holdMusicPagePictures();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(ahead, { timeout: 1000 });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(ahead, 0);
      cancel = () => clearTimeout(id);
    }
  });
  onBeforeUnmount(() => cancel?.());
}
