/*
 * Drives ImportListViewLogic without a page: the test platform supplies the library and the files,
 * and recording views take the place of the dialogs. A test usually fills the library, loads the
 * lists, toggles records and starts an import, then compares the stored files, toasts, events and
 * drawn views with what it expects. The records have to be loaded before they can be toggled, and
 * the variables below are set anew before each test, so no selection or fault carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BridgeError, type AccessState, type AssetItem } from '../../../../bridge';
import { platform } from '../../../../platform';
import { ThumbnailRef } from '../../../bean';
import { assetItem, installFolderTestPlatform, kEncryDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import { ImportListViewLogic, type ImportViews } from './ImportListViewLogic';
import { settle } from '../../../testing/settle';

/**
 * Videos take assetItem's defaults; the two helpers below override the type, title and path.
 * `init` is spread last, so a test can replace any field.
 */
const video = (id: string, init: Partial<AssetItem> = {}) => assetItem(id, init);
const image = (id: string, init: Partial<AssetItem> = {}) =>
  assetItem(id, { type: 'image', title: `${id}.jpg`, path: `/media/${id}.jpg`, duration: 0, ...init });
const audio = (id: string, init: Partial<AssetItem> = {}) =>
  assetItem(id, { type: 'audio', title: `${id}.mp3`, path: `/media/${id}.mp3`, ...init });

/** Views that record what the controller asked them to draw. */
function recordingViews() {
  // One list for all the views, so that a test can check the order of the calls as well as their
  // presence.
  const seen: string[] = [];
  let answer: 'keep' | 'delete' | 'close' = 'keep';
  const views: ImportViews = {
    // With 'close' neither callback is called, as when the dialog is dismissed without a choice.
    askKeepSources(onKeep, onDelete) {
      seen.push('ask');
      if (answer === 'keep') onKeep();
      else if (answer === 'delete') onDelete();
    },
    openProgress() {
      // The returned function closes the dialog; recording it shows that every way out of an
      // import reaches it.
      seen.push('progress open');
      return () => seen.push('progress closed');
    },
    showSuccess() {
      seen.push('success');
    },
  };
  return { views, seen, answer: (a: typeof answer) => (answer = a) };
}

let t: ReturnType<typeof installFolderTestPlatform>;
let v: ReturnType<typeof recordingViews>;
/** The progress dialog's values at each pause after a copy, and the files stored by then. */
let atPauses: { status: string; fraction: number; stored: string[] }[];
let logic: ImportListViewLogic;

beforeEach(() => {
  t = installFolderTestPlatform();
  v = recordingViews();
  atPauses = [];
  // The second argument is awaited after each copy, which makes it the place to look at a
  // half-done import. The progress is spread into a new object so that later changes do not alter
  // the snapshot.
  logic = new ImportListViewLogic(v.views, async () => {
    atPauses.push({ ...logic.progress, stored: t.files.names(kEncryDir) ?? [] });
  });
});
afterEach(resetFolderTestPlatform);

function library(...albums: { name: string; isAll?: boolean; items: AssetItem[] }[]) {
  t.library.setAlbums(7, albums);
}

/** Writes the items' source files and loads the page with them in the all-items album. */
async function loaded(items: AssetItem[]) {
  // The import copies real entries of the test file system, so the sources must exist. Each text
  // carries the item's id, which lets a test tell whose bytes arrived.
  for (const item of items) t.files.writeFile(item.path, `bytes of ${item.id}`);
  library({ name: 'Recent', isAll: true, items });
  await logic.load();
}

describe('loading', () => {
  test('the recent tab lists the all-items album; a kind tab lists each item of every album once', async () => {
    const a = video('a');
    const b = image('b', { album: 'Pictures' });
    const c = audio('c', { album: 'Music' });
    // a and b are each in two albums and must appear once in their kind tab; c is only in the
    // all-items album and must still reach the audio tab.
    library({ name: 'Recent', isAll: true, items: [a, b, c] }, { name: 'Camera', items: [a] }, { name: 'Pictures', items: [b] });
    // Not awaited at once, so that isLoading can be seen set while the load runs.
    const loading = logic.load();
    expect(logic.isLoading).toBe(true);
    await loading;
    expect(logic.isLoading).toBe(false);
    expect(logic.recentList.map((r) => r.filePath)).toEqual([a.path, b.path, c.path]);
    expect(logic.videoList.map((r) => r.filePath)).toEqual([a.path]);
    expect(logic.photoList.map((r) => r.filePath)).toEqual([b.path]);
    expect(logic.audioList.map((r) => r.filePath)).toEqual([c.path]);
  });

  test('an item past the all-items album\'s first 300 still reaches its kind tab from its own album', async () => {
    // Index 300 is the 301st image, just past what the all-items album gives. The Camera album
    // repeats the first image and adds this one, so the image tab gets 300 + 1 = 301 records.
    const many = Array.from({ length: 301 }, (_, i) => image(`p${i}`));
    const late = many[300]!;
    library({ name: 'Recent', isAll: true, items: many }, { name: 'Camera', items: [many[0]!, late] });
    await logic.load();
    expect(logic.recentList).toHaveLength(300);
    expect(logic.photoList).toHaveLength(301);
    expect(logic.photoList.at(-1)!.filePath).toBe(late.path);
  });

  test.each([
    ['a video', video('v', { duration: 3723, modifiedSec: 1_700_000_123 }), { requestType: 2, duration: '02:03', pictured: true }],
    ['an image', image('i'), { requestType: 1, duration: '00:00', pictured: true }],
    ['an audio file', audio('s', { duration: 59.9 }), { requestType: 4, duration: '00:59', pictured: false }],
  ])('the record of %s', async (_name, item, want) => {
    library({ name: 'Recent', isAll: true, items: [item] });
    await logic.load();
    const [r] = logic.recentList;
    expect(r).toMatchObject({ requestType: want.requestType, title: item.title, duration: want.duration, size: 0, filePath: item.path, isSelected: false });
    // modifiedSec counts seconds and a Date counts milliseconds: 1,700,000,123 has to become
    // 1,700,000,123,000.
    expect(r!.modifiedDateTime.getTime()).toBe(item.modifiedSec * 1000);
    if (want.pictured) expect((r!.videoThumbnail as ThumbnailRef).url).toContain(`/media/thumb/${item.id}`);
    else expect(r!.videoThumbnail).toBeUndefined();
  });

  test('an item without a file or a title gets empty texts', async () => {
    // The casts force in nulls that the AssetItem type does not admit.
    library({ name: 'Recent', isAll: true, items: [video('x', { path: null as unknown as string, title: null as unknown as string, modifiedSec: 0 })] });
    await logic.load();
    expect(logic.recentList[0]).toMatchObject({ filePath: '', title: '' });
    expect(logic.recentList[0]!.modifiedDateTime.getTime()).toBe(0);
  });

  test('no album named "Recent": the recent tab is empty and the kind tabs still load', async () => {
    library({ name: 'Camera', items: [video('a')] });
    await logic.load();
    expect(logic.isLoading).toBe(false);
    expect(logic.recentList).toEqual([]);
    expect(logic.videoList).toHaveLength(1);
  });

  test('each album gives at most its first 300 items', async () => {
    // No second album holds the last 50 videos, so they reach neither the recent nor the video
    // tab.
    const many = Array.from({ length: 350 }, (_, i) => video(`v${i}`));
    library({ name: 'Recent', isAll: true, items: many });
    await logic.load();
    expect(logic.recentList).toHaveLength(300);
    expect(logic.videoList).toHaveLength(300);
  });

  test.each<AccessState>(['limited', 'denied'])('with %s library access the lists stay empty and the loading ends', async (access) => {
    library({ name: 'Recent', isAll: true, items: [video('a')] });
    t.library.access = access;
    await logic.load();
    expect(logic.isLoading).toBe(false);
    expect([logic.recentList, logic.videoList, logic.photoList, logic.audioList]).toEqual([[], [], [], []]);
    // The refusal goes to the log; loading needs full access, and 'limited' is treated like
    // 'denied' here.
    expect(t.logs).toContain('权限被拒绝');
  });

  test('a failed load ends the loading and keeps its reason for the tabs', async () => {
    t.library.albums = async () => {
      throw new Error('index closed');
    };
    await logic.load();
    expect(logic.isLoading).toBe(false);
    // Only the error's message is kept, as text for the tabs to show.
    expect(logic.loadError).toBe('index closed');
  });

  test('a load answered after the page closed draws nothing', async () => {
    library({ name: 'Recent', isAll: true, items: [video('a')] });
    const loading = logic.load();
    // The page closes while the query is still out; the load then resolves normally but must drop
    // its answer.
    logic.onClose();
    await loading;
    expect(logic.recentList).toEqual([]);
  });

  test('of two loads only the later one is drawn', async () => {
    library({ name: 'Recent', isAll: true, items: [video('old')] });
    const first = logic.load();
    library({ name: 'Recent', isAll: true, items: [video('new')] });
    // Started before the first load has settled, so the first one finds itself superseded when its
    // answer arrives.
    const second = logic.load();
    await Promise.all([first, second]);
    expect(logic.recentList.map((r) => r.title)).toEqual(['new.mp4']);
  });

  test('a load superseded while the library answers has its query aborted, and says nothing', async () => {
    library({ name: 'Recent', isAll: true, items: [video('new')] });
    // Bound before the spy takes the method's place, so that the second query can be answered as
    // usual.
    const media = platform().mediaLibrary;
    const answer = media.albums.bind(media);
    const signals: (AbortSignal | undefined)[] = [];
    vi.spyOn(media, 'albums').mockImplementation((kind, filter, options) => {
      const signal = options?.signal;
      signals.push(signal);
      if (signals.length > 1) return answer(kind, filter);
      // The first query hangs until it is aborted, as the bridge's request does.
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    });
    const first = logic.load();
    // Waits until the first query has reached the library. Starting the second load earlier could
    // supersede the first before it had any signal to abort.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    const second = logic.load();
    await Promise.all([first, second]);
    // Only the first query is aborted. Its rejection must not pass for a failed load, so loadError
    // stays undefined and the second load's list is shown.
    expect(signals.map((s) => s?.aborted)).toEqual([true, false]);
    expect([logic.recentList.map((r) => r.title), logic.isLoading, logic.loadError]).toEqual([['new.mp4'], false, undefined]);
  });
});

test('the selection runs through the recent, video, image and audio tabs, each in list order', async () => {
  const items = [video('a'), image('b'), audio('c'), video('d')];
  library({ name: 'Recent', isAll: true, items }, { name: 'Camera', items });
  await logic.load();
  // Ticked in a mixed order on purpose. The video d is ticked and unticked in the video tab but
  // stays ticked in the recent tab, whose record is a separate one; what remains is d from recent,
  // then a, b and c from the kind tabs.
  logic.toggle(logic.audioList[0]!);
  logic.toggle(logic.photoList[0]!);
  logic.toggle(logic.videoList[1]!);
  logic.toggle(logic.videoList[0]!);
  logic.toggle(logic.recentList[3]!);
  logic.toggle(logic.videoList[1]!);
  expect(logic.getSelectedList().map((r) => r.title)).toEqual(['d.mp4', 'a.mp4', 'b.jpg', 'c.mp3']);
});

describe('importing', () => {
  test('"批量导入" with nothing chosen says so and asks nothing', async () => {
    await loaded([video('a')]);
    logic.requestImport();
    expect(t.toasts).toEqual(['请选择导入的文件']);
    expect(v.seen).toEqual([]);
  });

  test('"保留源文件" copies each file in turn with the progress texts, then the toast and the event', async () => {
    const items = [video('a'), image('b'), audio('c')];
    await loaded(items);
    for (const r of logic.recentList) logic.toggle(r);
    await logic.importKeepingSources();
    await settle();
    // The progress moves on only after the pause, so each snapshot is one step behind the files:
    // when a.mp4 is stored the fraction is still 0, and with two files stored it is 1/3.
    expect(atPauses).toEqual([
      { status: '正在导入...', fraction: 0, stored: ['a.mp4'] },
      { status: '正在导入第 1/3', fraction: 1 / 3, stored: ['a.mp4', 'b.jpg'] },
      { status: '正在导入第 2/3', fraction: 2 / 3, stored: ['a.mp4', 'b.jpg', 'c.mp3'] },
    ]);
    // The last step comes after the third pause, so it is seen only here.
    expect(logic.progress).toEqual({ status: '正在导入第 3/3', fraction: 1 });
    expect(v.seen).toEqual(['progress open', 'progress closed', 'success']);
    expect(t.events).toEqual(['updateEncryData']);
    expect(t.files.read(`${kEncryDir}/b.jpg`)).toBe('bytes of b');
    for (const item of items) expect(t.files.has(item.path)).toBe(true);
    expect(t.library.deleteWithIds).not.toHaveBeenCalled();
    // The lists and their selection stay as they were.
    expect(logic.getSelectedList()).toHaveLength(3);
  });

  test('one item chosen in the recent and its kind tab goes in twice, the second time under a free name', async () => {
    const a = video('a');
    t.files.writeFile(a.path, 'A');
    // The recent and the video tab hold separate records of the same file. Both are selected, so
    // the same path is copied twice and the second copy must not overwrite the first.
    library({ name: 'Recent', isAll: true, items: [a] }, { name: 'Camera', items: [a] });
    await logic.load();
    logic.toggle(logic.recentList[0]!);
    logic.toggle(logic.videoList[0]!);
    await logic.importKeepingSources();
    expect(t.files.names(kEncryDir)).toEqual(['a (1).mp4', 'a.mp4']);
  });

  test.each<AccessState>(['authorized', 'limited'])('"删除源文件" with %s access imports, then asks the library to delete the chosen files', async (access) => {
    await loaded([video('a'), image('b')]);
    logic.toggle(logic.recentList[1]!);
    // Changed only after loading, because a load with limited access leaves the lists empty and
    // there would be nothing to choose.
    t.library.access = access;
    // Set before the request, since the recording view answers as soon as it is asked.
    v.answer('delete');
    logic.requestImport();
    // requestImport gives no promise to wait for, so the pending work has to be let through before
    // the result is checked.
    await settle();
    expect(t.files.names(kEncryDir)).toEqual(['b.jpg']);
    // The library is given asset ids, not paths, and only those of the chosen records.
    expect(t.library.deleteWithIds).toHaveBeenCalledWith(['b']);
  });

  test('"删除源文件" without any library access imports and deletes nothing, silently', async () => {
    await loaded([video('a')]);
    logic.toggle(logic.recentList[0]!);
    t.library.access = 'denied';
    // Access is checked before the import begins: no progress dialog opens and nothing is copied,
    // although the record was chosen.
    await logic.importDeletingSources();
    expect(t.files.names(kEncryDir)).toBeUndefined();
    expect(v.seen).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.library.deleteWithIds).not.toHaveBeenCalled();
  });

  test('the close mark of the keep-or-delete dialog starts nothing', async () => {
    await loaded([video('a')]);
    logic.toggle(logic.recentList[0]!);
    v.answer('close');
    logic.requestImport();
    await settle();
    expect(v.seen).toEqual(['ask']);
    expect(t.files.names(kEncryDir)).toBeUndefined();
  });

  // Each fault hits b, the second of three files, so there is one finished copy before it and one
  // that must not start after it. failWith answers undefined for the other operations, which lets
  // them succeed.
  test.each([
    ['the source has gone', () => t.files.delete('/media/b.jpg'), '源文件不存在: /media/b.jpg'],
    [
      'the disk is full',
      () => (t.files.failWith = (op, path) => (op === 'copy' && path === '/media/b.jpg' ? new BridgeError('NO_SPACE') : undefined)),
      '存储空间不足: /media/b.jpg',
    ],
    [
      'the device fails otherwise',
      () => (t.files.failWith = (op, path) => (op === 'copy' && path === '/media/b.jpg' ? new BridgeError('INTERNAL') : undefined)),
      '导入失败: /media/b.jpg',
    ],
  ])('when %s midway the loop stops there: dialog closed, a toast names the file, the earlier files stay and no source is deleted', async (_name, fault, toast) => {
    await loaded([video('a'), image('b'), audio('c')]);
    for (const r of logic.recentList) logic.toggle(r);
    // Applied after loading and choosing, so b is already in the selection when its copy fails.
    // The await covers a fault that works asynchronously.
    await fault();
    v.answer('delete');
    logic.requestImport();
    await settle();
    await settle();
    expect(v.seen).toEqual(['ask', 'progress open', 'progress closed']);
    expect(t.toasts).toEqual([toast]);
    // c could have been copied but is not tried: the loop ends at the first failure and does not
    // skip over it.
    expect(t.files.names(kEncryDir)).toEqual(['a.mp4']);
    // The private-space page still counts the file that went in.
    expect(t.events).toEqual(['updateEncryData']);
    expect(t.library.deleteWithIds).not.toHaveBeenCalled();
    // The flag has to fall on failure too, otherwise later requests would be turned away as if an
    // import were still running.
    expect(logic.isImporting).toBe(false);
  });

  test('a second "批量导入" while an import runs starts nothing', async () => {
    await loaded([video('a')]);
    logic.toggle(logic.recentList[0]!);
    // Left running, so that the request on the next line meets an import in progress.
    const running = logic.importKeepingSources();
    logic.requestImport();
    await running;
    // There is no 'ask' in the list: the second request is turned away before the keep-or-delete
    // dialog.
    expect(v.seen).toEqual(['progress open', 'progress closed', 'success']);
    expect(t.files.names(kEncryDir)).toEqual(['a.mp4']);
  });

  test('a page closed during an import starts no further copy and shows no completion', async () => {
    // Closes the page in the pause after the first copy. a.mp4 is already stored and stays, b is
    // never started, and the progress dialog is still closed.
    logic = new ImportListViewLogic(v.views, async () => logic.onClose());
    await loaded([video('a'), video('b')]);
    for (const r of logic.recentList) logic.toggle(r);
    await logic.importKeepingSources();
    expect(t.files.names(kEncryDir)).toEqual(['a.mp4']);
    expect(v.seen).toEqual(['progress open', 'progress closed']);
  });
});
