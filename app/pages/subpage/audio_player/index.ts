export { AudioEngine } from './AudioEngine';
export type { AudioPlayerState } from './AudioEngine';
