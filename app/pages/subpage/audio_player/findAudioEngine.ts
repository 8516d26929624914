import { platform } from '../../../../platform';
import { AudioEngine } from './AudioEngine';

/** The app's one engine; registered by the home controller, or here on a start that skipped it. */
export function findAudioEngine(): AudioEngine {
  const { registry } = platform();
  if (registry.isRegistered(AudioEngine)) return registry.find(AudioEngine);
  return registry.put(AudioEngine, new AudioEngine(), { ownerId: null });
}

/** The engine only where something registered it; the mini player never makes one. */
export function registeredAudioEngine(): AudioEngine | undefined {
  const { registry } = platform();
  return registry.isRegistered(AudioEngine) ? registry.find(AudioEngine) : undefined;
}
