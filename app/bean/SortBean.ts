/** The option names, which are also their keys. */
export const SortNames = {
  date: '按日期',
  name: '按名称',
  size: '按大小',
} as const;

/** The direction labels; each dash is two U+2014 characters. */
export const SortLabels = {
  farToNear: '远——近',
  nearToFar: '近——远',
  aToZ: 'A——Z',
  zToA: 'Z——A',
  zeroToNine: '0——9',
  nineToZero: '9——0',
} as const;

/** One sort option with its two direction labels. */
export class SortBean {
  constructor(
    public name: string,
    /** -1 nothing chosen, 0 the first label of `sortTypes`, 1 the second. */
    public selectIndex: number,
    public sortTypes: [string, string],
  ) {}
}

/** The standard options, made fresh for each page that sorts, nothing chosen. */
export function standardSortBeans(): SortBean[] {
  return [
    new SortBean(SortNames.date, -1, [SortLabels.farToNear, SortLabels.nearToFar]),
    new SortBean(SortNames.name, -1, [SortLabels.aToZ, SortLabels.zToA]),
    new SortBean(SortNames.size, -1, [SortLabels.zeroToNine, SortLabels.nineToZero]),
  ];
}
