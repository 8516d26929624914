export { AudioEngine, AudioUpdateIds, kDiscPicture } from './AudioEngine';
export type { AudioEngineDeps, AudioPlayerState, AudioUpdateId } from './AudioEngine';
export { AudioTexts, engineDurationText, kSleepMinutes, progressRatio, sleepLabel } from './audioTexts';
export { SleepTimer } from './SleepTimer';
export { useMusicPageAhead } from './useMusicPageAhead';
