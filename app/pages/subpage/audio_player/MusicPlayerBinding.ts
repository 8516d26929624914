/**
 * The music page's route binding: its controller is made as the route is pushed, so the engine has
 * the track and starts loading it while the page's code and first frame are still on their way;
 * and the page is drawn once the music sounds.
 */
import { platform, type NavEntry } from '../../../../platform';
import { Routes } from '../../../routes';
import { findAudioEngine } from './findAudioEngine';
import { MPMusicPlayerLogic, type MusicPageServices } from './MPMusicPlayerLogic';

/** The tag of one music page's controller: two opened pages never share one. */
export const musicPageTag = (entry: NavEntry): string => `route-${entry.id}`;

export function musicPageServices(entry: NavEntry | undefined): MusicPageServices {
  const { navigator } = platform();
  return { isTop: () => entry !== undefined && navigator.current === entry, back: () => navigator.back() };
}

export function makeMusicPlayerLogic(entry: NavEntry | undefined, args: Readonly<Record<string, unknown>>): MPMusicPlayerLogic {
  return new MPMusicPlayerLogic(args, findAudioEngine(), musicPageServices(entry));
}

/** The page is drawn once the music sounds: its build would otherwise hold up the element's start. */
export function musicPageDrawWhen(): Promise<void> {
  return findAudioEngine().whenSounding();
}

export function MusicPlayerBinding(): void {
  const { navigator, registry } = platform();
  const entry = navigator.current;
  if (!entry || entry.name !== Routes.audioPlayerViewPage) return;
  const tag = musicPageTag(entry);
  if (!registry.isRegistered(MPMusicPlayerLogic, tag)) registry.put(MPMusicPlayerLogic, makeMusicPlayerLogic(entry, entry.args), { tag });
}
