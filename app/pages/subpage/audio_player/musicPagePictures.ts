/**
 * The music page's pictures. The browser keeps a loaded picture only while something holds it, and
 * each SVG picture is a small document of its own that is parsed again whenever it is loaded anew;
 * so once the page has been shown (or an audio list expects it) they are held for good, and every
 * later opening finds them ready.
 */
import { BrickKit } from '../../../brick';
import { kDiscPicture } from './AudioEngine';

const kPictureNames = {
  back: 'video_back.svg',
  cast: 'video_cast.svg',
  sleep: 'video_sleep.svg',
  disc: kDiscPicture,
  needle: 'music_needle.svg',
  random: 'music_random.svg',
  repeat: 'music_repeat.svg',
  previous: 'video_previous.svg',
  play: 'video_play.svg',
  pause: 'video_pause.svg',
  next: 'video_next.svg',
  list: 'music_list.svg',
} as const;

export type MusicPagePicture = keyof typeof kPictureNames;

/** The address of each of the page's pictures. */
export function musicPagePictures(): Record<MusicPagePicture, string> {
  const urls = {} as Record<MusicPagePicture, string>;
  for (const [key, name] of Object.entries(kPictureNames)) urls[key as MusicPagePicture] = BrickKit.assetImageUrl(name);
  return urls;
}

let held: readonly HTMLImageElement[] | undefined;

/** Loads the pictures once and holds them from then on. */
export function holdMusicPagePictures(): void {
  if (held || typeof Image === 'undefined') return;
  held = Object.values(musicPagePictures()).map((src) => {
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    return img;
  });
}
