/*
 * Checks that chosen sort options act as one comparison chain, where a later option decides only
 * what earlier ones leave tied. `file` makes records that differ in title, day and size, `chosen`
 * sets directions on fresh standard options, and `titles` reduces the sorted list to something
 * easy to compare. Full ties must keep load order, which relies on the stable
 * `Array.prototype.sort`.
 */
import { describe, expect, test } from 'vitest';
import { GroupBean } from './GroupBean';
import { MediaKind } from './MediaKind';
import { PhotoVideoAudioBean } from './PhotoVideoAudioBean';
import { SortBean, SortLabels, SortNames, standardSortBeans } from './SortBean';
import { sortBySortBeans } from './sortChain';

function file(title: string, day: number, size = 0): PhotoVideoAudioBean {
  return new PhotoVideoAudioBean({
    requestType: MediaKind.video,
    title,
    duration: '00:01',
    videoThumbnail: undefined,
    modifiedDateTime: new Date(2024, 0, day),
    size,
    filePath: `/m/${title}`,
  });
}

/** The standard set with the given directions chosen (undefined leaves one unchosen, and it is not passed). */
function chosen(date?: 0 | 1, name?: 0 | 1, size?: 0 | 1): SortBean[] {
  const [d, n, s] = standardSortBeans();
  const picks: [SortBean, 0 | 1 | undefined][] = [[d, date], [n, name], [s, size]];
  // The comma expression sets the direction and then yields the bean. The result always runs date,
  // name, size, so another priority has to be put together from separate calls.
  return picks.filter(([, i]) => i !== undefined).map(([bean, i]) => ((bean.selectIndex = i!), bean));
}

const titles = (list: PhotoVideoAudioBean[]) => list.map((f) => f.title);

describe('sortBySortBeans', () => {
  // A function, not a shared array, because sorting changes the list in place.
  const load = () => [file('c.mp4', 2, 30), file('B.mp4', 3, 10), file('a.mp4', 1, 20), file('b.mp4', 3, 20)];

  // B.mp4 and b.mp4 share day 3, and a.mp4 and b.mp4 share size 20, so these pairs show the
  // tie-breaking. Descending swaps the arguments instead of reversing the result, so with 9——0
  // a.mp4 still precedes b.mp4, as loaded.
  test.each<[string, SortBean[] | undefined, string[]]>([
    ['no options keeps load order', undefined, ['c.mp4', 'B.mp4', 'a.mp4', 'b.mp4']],
    ['an empty option list keeps load order', [], ['c.mp4', 'B.mp4', 'a.mp4', 'b.mp4']],
    ['A——Z: upper case before lower case', chosen(undefined, 0), ['B.mp4', 'a.mp4', 'b.mp4', 'c.mp4']],
    ['Z——A', chosen(undefined, 1), ['c.mp4', 'b.mp4', 'a.mp4', 'B.mp4']],
    ['0——9 ascending size, then stable', chosen(undefined, undefined, 0), ['B.mp4', 'a.mp4', 'b.mp4', 'c.mp4']],
    ['9——0 descending size', chosen(undefined, undefined, 1), ['c.mp4', 'a.mp4', 'b.mp4', 'B.mp4']],
    ['近——远 oldest first', chosen(1), ['a.mp4', 'c.mp4', 'B.mp4', 'b.mp4']],
    ['远——近 newest first, same time by name ascending', chosen(0, 0), ['B.mp4', 'b.mp4', 'c.mp4', 'a.mp4']],
    ['远——近 then Z——A', chosen(0, 1), ['b.mp4', 'B.mp4', 'c.mp4', 'a.mp4']],
    ['size ascending, then name descending on ties', [chosen(undefined, undefined, 0)[0], chosen(undefined, 1)[0]], ['B.mp4', 'b.mp4', 'a.mp4', 'c.mp4']],
  ])('%s', (_label, options, expected) => {
    const list = load();
    expect(titles(sortBySortBeans(list, options, (f) => f.title))).toEqual(expected);
  });

  test('sorts in place and returns the same list', () => {
    const list = load();
    expect(sortBySortBeans(list, chosen(undefined, 0), (f) => f.title)).toBe(list);
    expect(titles(list)[0]).toBe('B.mp4');
  });

  test('media-library items all tie by size (all zero) and keep their order', () => {
    const list = [file('z', 1), file('y', 2), file('x', 3)];
    expect(titles(sortBySortBeans(list, chosen(undefined, undefined, 1), (f) => f.title))).toEqual(['z', 'y', 'x']);
  });

  test('options with an unknown name or no chosen direction are ignored', () => {
    const list = load();
    // The first option has a direction but no known key, the second a known key but no direction;
    // both are skipped and the chain stays empty.
    const options = [new SortBean('按颜色', 0, ['x', 'y']), new SortBean(SortNames.name, -1, [SortLabels.aToZ, SortLabels.zToA])];
    expect(titles(sortBySortBeans(list, options, (f) => f.title))).toEqual(['c.mp4', 'B.mp4', 'a.mp4', 'b.mp4']);
  });

  test('albums sort by their parentDir', () => {
    const album = (parentDir: string) =>
      new GroupBean({ requestType: 2, albumId: parentDir, parentDir, countText: '1', thumbnail: undefined, modifiedDateTime: new Date(0), size: 0, count: 1 });
    const list = [album('相机'), album('Movies'), album('camera')];
    // Names compare by UTF-16 code unit: "M" is below "c", and both are below the Chinese
    // characters.
    expect(sortBySortBeans(list, chosen(undefined, 0), (g) => g.parentDir).map((g) => g.parentDir)).toEqual(['Movies', 'camera', '相机']);
  });
});

test('standardSortBeans makes three fresh records with two-em-dash labels', () => {
  const first = standardSortBeans();
  expect(first.map((b) => [b.name, b.selectIndex, b.sortTypes])).toEqual([
    ['按日期', -1, ['远\u2014\u2014近', '近\u2014\u2014远']],
    ['按名称', -1, ['A\u2014\u2014Z', 'Z\u2014\u2014A']],
    ['按大小', -1, ['0\u2014\u20149', '9\u2014\u20140']],
  ]);
  // Changing one set must not leak into the next, or one page's choice would appear on another.
  first[0].selectIndex = 1;
  expect(standardSortBeans()[0].selectIndex).toBe(-1);
});
