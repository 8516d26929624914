import { ref, type Ref } from 'vue';
import type { AudioEngine, AudioUpdateId } from './AudioEngine';

/**
 * A counter that moves each time the engine announces one of `ids`; a view reads it where it draws
 * the engine's fields, so that part is drawn again. Ends with the component.
 */
export function useAudioUpdates(engine: AudioEngine, ids: readonly AudioUpdateId[]): Ref<number> {
  const tick = ref(0);
  engine.onUpdate(ids, () => {
    tick.value++;
  });
  return tick;
}
