import type { RouteDef } from '../../../platform';
import { kAudioPlayerRoutes } from './audio_player/routes';
import { kAudiosRoutes } from './audios/routes';
import { kPhotosRoutes } from './photos/routes';
import { kVideosRoutes } from './videos/routes';

/** The folder lists' routes and the music page they open; each page is loaded when it is first opened. */
export const kFolderListRoutes: readonly RouteDef[] = Object.freeze([...kVideosRoutes, ...kPhotosRoutes, ...kAudiosRoutes, ...kAudioPlayerRoutes]);
