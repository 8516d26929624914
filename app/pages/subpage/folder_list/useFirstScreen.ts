/**
 * Lists of up to 300 rows draw their first screen first and the rest one frame later, so a list
 * appears as soon as the rows the user can see are ready.
 */
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

export const kFirstScreenRows = 24;

export function useFirstScreen<T>(items: () => readonly T[], firstRows = kFirstScreenRows): Ref<readonly T[]> {
  const limit = ref(firstRows);
  let frame: number | undefined;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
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
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          limit.value = Number.POSITIVE_INFINITY;
        });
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
