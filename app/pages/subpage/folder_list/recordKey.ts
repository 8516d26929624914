import { toRaw } from 'vue';

const keys = new WeakMap<object, number>();
let next = 0;

/** A stable render key per record object: paths may repeat or be empty, positions shift on delete. */
export function recordKey(record: object): number {
  const raw = toRaw(record);
  let key = keys.get(raw);
  if (key === undefined) {
    key = ++next;
    keys.set(raw, key);
  }
  return key;
}
