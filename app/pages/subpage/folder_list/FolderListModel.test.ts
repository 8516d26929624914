/*
 * Drives a `FolderListModel` through its public actions and checks the rows, flags, toasts, events
 * and navigation that result. `opened` joins the model to a real video controller and waits for
 * the first load, over a fake platform that is installed before each test and reset after it. The
 * confirmation dialog is replaced by a silent spy, so a test either runs the callback it was given
 * or calls the action itself. Private mode works on files in the sandbox, album mode on the media
 * library; several tests hold an answer back to fix the order in which overlapping loads, sorts
 * and deletes finish.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { BridgeError } from '../../../../bridge';
import { MediaKind } from '../../../bean';
import { DialogUtil } from '../../../widgets';
import { PhotosViewLogic } from '../photos';
import { assetItem, installFolderTestPlatform, kDelDir, kEncryDir, kMovedOutDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import { VideosViewLogic } from '../videos';
import { FolderListModel, kRefreshHoldMs } from './FolderListModel';
import { settle } from '../../../testing/settle';

let t: ReturnType<typeof installFolderTestPlatform>;
let logic: VideosViewLogic;
let confirm: MockInstance<typeof DialogUtil.showConfirmDialog>;

/**
 * `listKey` is the argument name under which the player receives the list; the position goes
 * beside it as `currentIndex`.
 */
const videoRoute = { name: '/VideoPlayerViewPage', listKey: 'videoFilePath' } as const;

/**
 * `onInit` has to come before `start`: it sets the mode that decides which source the first load
 * reads.
 */
async function opened(args: Record<string, unknown>): Promise<FolderListModel> {
  logic = new VideosViewLogic(args);
  logic.onInit();
  const model = new FolderListModel(logic, videoRoute);
  await model.start();
  return model;
}

/**
 * Read afresh at each call, because actions change the rows in place and a reload can replace
 * them.
 */
const titles = (m: FolderListModel) => m.items.map((r) => r.title);

beforeEach(() => {
  t = installFolderTestPlatform();
  // The spy neither shows a dialog nor confirms, so a request alone changes nothing until the test
  // goes on.
  confirm = vi.spyOn(DialogUtil, 'showConfirmDialog').mockImplementation(() => {});
});
afterEach(() => {
  // The optional call covers a run in which no test has opened a controller yet, such as the last
  // test run alone.
  logic?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFolderTestPlatform();
});

describe('private mode', () => {
  let model: FolderListModel;
  beforeEach(async () => {
    // The third argument is the modification time in milliseconds. The first letter's character
    // code gives 97, 98 and 99, so `c.mp4` is the newest.
    for (const n of ['a.mp4', 'b.mp4', 'c.mp4']) t.files.writeFile(`${kEncryDir}/${n}`, n, n.charCodeAt(0));
    model = await opened({ parentDir: '加密空间', fromType: 'encry' });
  });

  test('starts with the private files, the title and the progress only on the first load', () => {
    expect([model.title, titles(model), model.isLoading, model.showsProgress]).toEqual(['加密空间视频列表', ['a.mp4', 'b.mp4', 'c.mp4'], false, false]);
  });

  test('delete of two records moves both in list order, keeps selection mode, then fires both events in order', async () => {
    // Kept to show later that rows are removed from this very array. The player is handed the same
    // one, so a replacement would part the two.
    const list = model.items;
    model.enterSelectMode();
    // Chosen in the order c, a on purpose: the files must be moved in list order, a before c.
    model.toggle(model.items[2]);
    model.toggle(model.items[0]);
    model.requestDelete();
    expect(confirm).toHaveBeenCalledWith('删除', expect.any(Function), { description: '确定删除所选文件么' });
    // The second argument of the dialog is what its confirm button would run.
    confirm.mock.calls[0][1]();
    // Checked without waiting: in private mode the chosen rows go at once, before the files have
    // been moved. Album mode differs and waits for the library's answer.
    expect(titles(model)).toEqual(['b.mp4']);
    // The callback returns nothing to wait for, so the events mark the end of the moves.
    await vi.waitFor(() => expect(t.events).toHaveLength(2));
    expect(model.items).toBe(list);
    expect(t.files.ops.filter((o) => o.op === 'rename').map((o) => o.path)).toEqual([`${kEncryDir}/a.mp4`, `${kEncryDir}/c.mp4`]);
    expect(t.files.names(kDelDir)).toEqual(['a.mp4', 'c.mp4']);
    expect(model.isSelectMode).toBe(true);
    expect(t.events).toEqual(['updateEncryData', 'updateData']);
  });

  test('move out gives the chosen files back to the library in list order, takes their rows out, then both events fire', async () => {
    const list = model.items;
    model.enterSelectMode();
    model.toggle(model.items[2]);
    model.toggle(model.items[0]);
    model.requestMoveOut();
    expect(confirm).toHaveBeenCalledWith('移出', expect.any(Function), { description: '确定移出所选文件么' });
    // Called directly in place of the dialog's callback, since its promise can be awaited.
    await model.moveOut();
    await settle();
    expect(t.privateSpace.moveOut.mock.calls.map(([p]) => p)).toEqual([`${kEncryDir}/a.mp4`, `${kEncryDir}/c.mp4`]);
    expect(t.files.names(kEncryDir)).toEqual(['b.mp4']);
    expect(t.files.names(kMovedOutDir)).toEqual(['a.mp4', 'c.mp4']);
    // Moving out must not pass through the directory for deleted files; here it is never even
    // created.
    expect(t.files.has(kDelDir)).toBe(false);
    expect([model.items === list, titles(model), model.isSelectMode]).toEqual([true, ['b.mp4'], true]);
    expect(t.events).toEqual(['updateEncryData', 'updateData']);
  });

  // One failure does not stop the batch: a and c leave, while b keeps its row and its selection,
  // ready for another try. The events still fire because something did move. A full disk gets its
  // own message, as the user can act on it.
  test.each([
    ['a file the device could not move keeps its row and the user hears it', new Error('busy'), '移出失败'],
    ['a full disk says so', new BridgeError('NO_SPACE'), '存储空间不足'],
  ])('%s; the others still go', async (_name, error, toast) => {
    t.privateSpace.failMoveOut = (path) => (path.endsWith('/b.mp4') ? error : undefined);
    // Selecting works on the records themselves, so selection mode need not be entered first.
    for (const r of model.items) model.toggle(r);
    await model.moveOut();
    await settle();
    expect(titles(model)).toEqual(['b.mp4']);
    expect(model.items[0]!.isSelected).toBe(true);
    expect(t.files.names(kEncryDir)).toEqual(['b.mp4']);
    expect(t.toasts).toEqual([toast]);
    expect(t.events).toEqual(['updateEncryData', 'updateData']);
  });

  // The events tell other pages to reload, so they depend on at least one file having moved.
  test('nothing moved: no event, and the rows stay', async () => {
    t.privateSpace.failMoveOut = () => new Error('device gone');
    model.toggle(model.items[0]);
    await model.moveOut();
    await settle();
    expect([titles(model), t.events]).toEqual([['a.mp4', 'b.mp4', 'c.mp4'], []]);
  });

  test('a confirmed sort sorts the private scan with the same chain', async () => {
    const byDate = model.sortBeanList[0];
    // With the times 97, 98 and 99 this gives c, b, a, the reverse of scan order.
    byDate.selectIndex = 0; // newest first
    await model.sort([byDate]);
    expect(titles(model)).toEqual(['c.mp4', 'b.mp4', 'a.mp4']);
  });
});

// The empty selection is caught before the dialog, so the user is not asked to confirm an action
// on nothing.
test.each(['requestDelete', 'requestMoveOut'] as const)('%s with nothing selected says so and asks nothing', async (action) => {
  t.files.writeFile(`${kEncryDir}/a.mp4`);
  const model = await opened({ parentDir: '加密空间', fromType: 'encry' });
  model.enterSelectMode();
  model[action]();
  expect(t.toasts).toEqual(['请先选择文件']);
  expect(confirm).not.toHaveBeenCalled();
});

describe('album mode', () => {
  let model: FolderListModel;
  beforeEach(async () => {
    // The mixed case matters: by character code B (66) comes before a (97) and c (99), so a name
    // sort differs from library order.
    const items = [assetItem('a', { title: 'a.mp4' }), assetItem('B', { title: 'B.mp4' }), assetItem('c', { title: 'c.mp4' })];
    t.library.setAlbums(MediaKind.video, [{ name: 'Camera', items }]);
    model = await opened({ parentDir: 'Camera', fromType: 'common' });
  });

  // The choice lives in the options and the order in the rows. A plain load does not apply the
  // options, so the rows return to library order while the name option still shows choice 0; -1
  // marks an option without a choice.
  test('a reload after a sort is in library order again while the options keep their choice', async () => {
    model.beginSort();
    expect(model.title).toBe('排序');
    const byName = model.sortBeanList[1];
    byName.selectIndex = 0;
    await model.sort([byName]);
    expect([titles(model), model.title]).toEqual([['B.mp4', 'a.mp4', 'c.mp4'], 'Camera视频列表']);
    await model.load();
    expect(titles(model)).toEqual(['a.mp4', 'B.mp4', 'c.mp4']);
    expect(model.sortBeanList.map((s) => s.selectIndex)).toEqual([-1, 0, -1]);
  });

  test('delete asks the library once for all chosen files and takes their rows out only once the device moved them', async () => {
    let answer!: (ids: string[]) => void;
    // `answer` is assigned only when the library is asked, so the test must wait for that call
    // before using it.
    t.library.deleteAnswer = () => new Promise((resolve) => (answer = resolve));
    const list = model.items;
    model.enterSelectMode();
    model.toggle(model.items[0]);
    model.toggle(model.items[2]);
    const deleting = model.delete();
    // One call with both identifiers means one system prompt for the user, not one for each file.
    await vi.waitFor(() => expect(t.library.deleteWithIds).toHaveBeenCalledExactlyOnceWith(['a', 'c']));
    // The system prompt is still open: nothing has left the list yet.
    expect([titles(model), t.events]).toEqual([['a.mp4', 'B.mp4', 'c.mp4'], []]);
    // The answer lists the items that were really moved; the rows follow it, not the request.
    answer(['a', 'c']);
    await deleting;
    expect([titles(model), model.items === list, model.isSelectMode]).toEqual([['B.mp4'], true, true]);
    await vi.waitFor(() => expect(t.events).toEqual(['updateEncryData', 'updateData']));
  });

  // With a and c chosen, an empty answer leaves both rows, and an answer of c alone removes just
  // that one. What stays remains selected so that the user can try again.
  test.each([
    ['refused ("不允许")', [], ['a.mp4', 'B.mp4', 'c.mp4']],
    ['moved in part', ['c'], ['a.mp4', 'B.mp4']],
  ])('a delete %s keeps the rows of the files still on disk, still selected', async (_name, moved, left) => {
    t.library.deleteAnswer = async () => moved;
    model.enterSelectMode();
    model.toggle(model.items[0]);
    model.toggle(model.items[2]);
    await model.delete();
    await settle();
    expect(titles(model)).toEqual(left);
    // Nothing to reload when nothing moved.
    expect(t.events).toEqual(moved.length > 0 ? ['updateEncryData', 'updateData'] : []);
    // B was never chosen, so it is taken out of the expected names: a and c after the refusal, a
    // alone after the partial move.
    expect(model.items.filter((r) => r.isSelected).map((r) => r.title)).toEqual(left.filter((n) => n !== 'B.mp4'));
  });

  // The reload builds new records, so the moved rows cannot be found by object. They have to be
  // matched by the identifier in the answer, against the list shown at that moment.
  test('a delete answered after a reload takes the moved rows out of the new list', async () => {
    let answer!: (ids: string[]) => void;
    t.library.deleteAnswer = () => new Promise((resolve) => (answer = resolve));
    model.toggle(model.items[1]);
    const deleting = model.delete();
    await vi.waitFor(() => expect(t.library.deleteWithIds).toHaveBeenCalled());
    await model.load();
    answer(['B']);
    await deleting;
    expect(titles(model)).toEqual(['a.mp4', 'c.mp4']);
  });

  // Loads and sorts compete for the same list, so the latest start wins whichever of the two it
  // was, even when the older answer arrives last.
  test.each([
    ['a load', 'a sort'],
    ['a sort', 'a load'],
    ['a load', 'a load'],
  ] as const)('%s answered late never overwrites the newer answer of %s', async (first, second) => {
    // Filled in call order: index 0 belongs to the older request and index 1 to the newer. Both
    // are used without waiting, so `load` and `sort` must reach the controller before their first
    // pause.
    const pending: ((titles: string[]) => void)[] = [];
    vi.spyOn(logic, 'fetchAllAlbumsInfo').mockImplementation(
      () => new Promise((resolve) => pending.push((names) => resolve(names.map((n) => ({ title: n }) as never)))),
    );
    const start = { 'a load': () => model.load(), 'a sort': () => model.sort([]) };
    const older = start[first]();
    const newer = start[second]();
    pending[1](['newer.mp4']);
    await newer;
    expect([titles(model), model.isLoading]).toEqual([['newer.mp4'], false]);
    // The late answer must touch neither the rows nor the loading flag nor the title.
    pending[0](['older.mp4']);
    await older;
    expect([titles(model), model.isLoading, model.title]).toEqual([['newer.mp4'], false, 'Camera视频列表']);
  });

  test('a superseded load that fails says nothing; the newer one still ends the loading state', async () => {
    const pending: { resolve: (v: never[]) => void; reject: (e: Error) => void }[] = [];
    vi.spyOn(logic, 'fetchAllAlbumsInfo').mockImplementation(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
    const older = model.load();
    const newer = model.load();
    pending[0].reject(new Error('index busy'));
    await older;
    expect([model.isLoading, t.toasts]).toEqual([true, []]);
    pending[1].resolve([]);
    await newer;
    expect([model.isLoading, model.items]).toEqual([false, []]);
  });

  // Starting a newer load aborts the older request instead of merely ignoring its answer, which
  // spares the device the work.
  test.each([
    ['a load', (m: FolderListModel) => m.load()],
    ['a sort', (m: FolderListModel) => m.sort([])],
  ])('%s superseded while it waits has its request aborted: no toast, and only the newer list is drawn', async (_name, start) => {
    const signals: (AbortSignal | undefined)[] = [];
    vi.spyOn(logic, 'fetchAllAlbumsInfo').mockImplementation(
      (_dir, options) =>
        new Promise((resolve, reject) => {
          const signal = options?.signal;
          signals.push(signal);
          // As the bridge does: an aborted request rejects with the signal's abort error.
          signal?.addEventListener('abort', () => reject(signal.reason));
          // Only the second request is answered. The first can end through its signal alone, so
          // without the abort the wait below would never finish.
          if (signals.length === 2) resolve([{ title: 'newer.mp4' } as never]);
        }),
    );
    const older = start(model);
    const newer = model.load();
    // Both promises must resolve: the abort error stays inside the model and does not reach the
    // caller.
    await Promise.all([older, newer]);
    expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
    expect([titles(model), model.isLoading, t.toasts]).toEqual([['newer.mp4'], false, []]);
  });

  // With no albums left the lookup rejects. The old rows stay, so a passing failure does not blank
  // the page.
  test('a failed reload ends the loading state, keeps the list and says so', async () => {
    t.library.setAlbums(MediaKind.video, []);
    await model.load();
    expect([model.isLoading, titles(model), t.toasts]).toEqual([false, ['a.mp4', 'B.mp4', 'c.mp4'], ['加载失败']]);
  });

  test('the player gets the page\'s own list and the tapped position', () => {
    model.openItem(1);
    expect(t.navigator.pushes).toEqual([{ name: '/VideoPlayerViewPage', args: { videoFilePath: model.items, currentIndex: 1 } }]);
    // The comparison above accepts an equal copy; this one demands the same array.
    expect(t.navigator.pushes[0].args.videoFilePath).toBe(model.items);
  });

  test('"完成" clears every choice and leaves selection mode', () => {
    model.enterSelectMode();
    model.items.forEach((r) => model.toggle(r));
    model.finishSelect();
    expect([model.isSelectMode, model.hasSelection]).toEqual([false, false]);
  });

  // The header's time is separate from the load's: at 799 ms it still shows, at 800 ms it ends and
  // `refresh` resolves, while the load is still open and `isLoading` stays true.
  test('the pull-down header ends 800 ms after the pull, whether or not the load is done', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    vi.spyOn(logic, 'fetchAllAlbumsInfo').mockImplementation(() => new Promise((resolve) => (release = () => resolve([]))));
    const refreshing = model.refresh();
    expect(model.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(kRefreshHoldMs - 1);
    expect(model.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect([model.isRefreshing, model.isLoading]).toEqual([false, true]);
    // Lets the held load finish, so that it is not left open when the test ends.
    release();
  });

  test('"重新扫描" empties the list at once, then the reload fills it', async () => {
    vi.useFakeTimers();
    const rescanning = model.rescan();
    // Checked before any wait: the rows must be gone as soon as the call returns its promise.
    expect(model.items).toEqual([]);
    // The asynchronous advance also lets pending promises run, so the reload can fill the list
    // during the hold.
    await vi.advanceTimersByTimeAsync(kRefreshHoldMs);
    await rescanning;
    expect(titles(model)).toEqual(['a.mp4', 'B.mp4', 'c.mp4']);
  });
});

test('the image list shows the thumbnail when there is one, else the sandbox file', () => {
  const photos = new PhotosViewLogic({ fromType: 'encry' });
  photos.onInit();
  const url = photos.pictureUrl({ videoThumbnail: undefined, filePath: `${kEncryDir}/c d.jpg` } as never);
  // The path is encoded as a query value: slashes become %2F and the space in `c d.jpg` becomes a
  // plus sign.
  expect(url).toBe('http://127.0.0.1:8787/media/sandbox-file?path=%2Fdata%2Fdocuments%2Fencryfiles%2Fc+d.jpg');
  photos.destroy();
});
