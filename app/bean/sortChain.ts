import { SortLabels, SortNames, type SortBean } from './SortBean';

/** What albums and media files share for sorting. */
export interface Sortable {
  modifiedDateTime: Date;
  size: number;
  modifiedMicrosecond?: number;
}

type Compare<T> = (a: T, b: T) => number;

const kAscendingLabels: ReadonlySet<string> = new Set([SortLabels.nearToFar, SortLabels.aToZ, SortLabels.zeroToNine]);

function byTime(a: Sortable, b: Sortable): number {
  const d = a.modifiedDateTime.getTime() - b.modifiedDateTime.getTime();
  if (d !== 0) return d;
  return (a.modifiedMicrosecond ?? 0) - (b.modifiedMicrosecond ?? 0);
}

// Plain < compares UTF-16 code units: case-sensitive, locale-free (upper case before lower case).
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function keyCompare<T extends Sortable>(name: string, nameOf: (item: T) => string): Compare<T> | undefined {
  switch (name) {
    case SortNames.date:
      return byTime;
    case SortNames.name:
      return (a, b) => byCodeUnits(nameOf(a), nameOf(b));
    case SortNames.size:
      return (a, b) => a.size - b.size;
    default:
      return undefined;
  }
}

/**
 * Sorts `list` in place by the confirmed options, in their order, as one comparison chain. An
 * option with an unknown name or without a chosen direction is ignored; with no usable option the
 * list keeps its load order. Returns the same list.
 */
export function sortBySortBeans<T extends Sortable>(
  list: T[],
  options: readonly SortBean[] | undefined,
  nameOf: (item: T) => string,
): T[] {
  if (!options || options.length === 0 || list.length === 0) return list;
  const chain: Compare<T>[] = [];
  for (const option of options) {
    if (option.selectIndex !== 0 && option.selectIndex !== 1) continue;
    const compare = keyCompare(option.name, nameOf);
    if (!compare) continue;
    const ascending = kAscendingLabels.has(option.sortTypes[option.selectIndex]);
    chain.push(ascending ? compare : (a, b) => compare(b, a));
  }
  if (chain.length === 0) return list;
  return list.sort((a, b) => {
    for (const compare of chain) {
      const r = compare(a, b);
      if (r !== 0) return r;
    }
    return 0;
  });
}
