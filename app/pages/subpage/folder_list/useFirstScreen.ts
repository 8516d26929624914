/**
 * Lists of up to 300 rows draw their first screen first. The rest follows once that screen has
 * been painted, a few rows at a time in the browser's idle time: drawing all of them in one go held
 * the next frame (and any touch) for as long as the whole list took, right after it appeared.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

export const kFirstScreenRows = 24;
/** Rows added per idle period after the first screen. */
export const kRowsPerTask = 24;
/** A busy page still gets its next rows this soon. */
const kIdleTimeoutMs = 200;

type Later = (run: () => void) => () => void;

const inIdleTime: Later =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run, { timeout: kIdleTimeoutMs });
        return () => cancelIdleCallback(id);
      }
    : (run) => {
        const id = setTimeout(run, 0);
        return () => clearTimeout(id);
      };

export function useFirstScreen<T>(items: () => readonly T[], firstRows = kFirstScreenRows, rowsPerTask = kRowsPerTask): Ref<readonly T[]> {
  const limit = ref(firstRows);
  let frame: number | undefined;
  let cancelLater: (() => void) | undefined;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    cancelLater?.();
    frame = undefined;
    cancelLater = undefined;
  };
  const grow = () => {
    cancelLater = undefined;
    const length = items().length;
    limit.value = Math.min(length, limit.value + rowsPerTask);
    if (limit.value < length) cancelLater = inIdleTime(grow);
  };
  // A new list object (a load) starts from its first screen again; changes within a list do not.
  watch(
    items,
    (list) => {
      cancel();
      if (list.length <= firstRows) {
        limit.value = list.length;
        return;
      }
      limit.value = firstRows;
      // The frame callback runs before that frame's paint; idle time comes once it is on screen.
      frame = requestAnimationFrame(() => {
        frame = undefined;
        cancelLater = inIdleTime(grow);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(cancel);
  return computed(() => {
    const list = items();
    return limit.value >= list.length ? list : list.slice(0, limit.value);
  });
}
