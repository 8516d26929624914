import { markRaw } from 'vue';
import { userMessageOf } from '../../../../bridge';
import { debugLog, latestWins, platform } from '../../../../platform';
import { sortBySortBeans, standardSortBeans, type PhotoVideoAudioBean, type SortBean } from '../../../bean';
import { EventNames, EventObj, eventBus } from '../../../eventbus';
import { DialogUtil } from '../../../widgets';
import { DocumentFileManager } from '../util';
import type { AlbumLoadOptions } from './FolderListLogic';

/** What the list needs of its controller. */
export interface FolderListSource {
  readonly isPrivate: boolean;
  readonly parentDir: string;
  readonly pageTitle: string;
  fetchAllAlbumsInfo(parentDir: string, options?: AlbumLoadOptions): Promise<PhotoVideoAudioBean[]>;
  fetchAppDocumentInfo(options?: { signal?: AbortSignal }): Promise<PhotoVideoAudioBean[]>;
}

/** Where a tap on an item goes, and the argument key under which the list travels. */
export interface ItemRoute {
  name: string;
  listKey: 'videoFilePath' | 'audioListBean' | 'photoListBean';
}

export const FolderListTexts = {
  sortTitle: '排序',
  noSelection: '请先选择文件',
  loadFailed: '加载失败',
  deleteTitle: '删除',
  deleteDescription: '确定删除所选文件么',
  moveOutTitle: '移出',
  moveOutDescription: '确定移出所选文件么',
  moveOutFailed: '移出失败',
} as const;

/** The pull-down refresh animation ends this long after the pull, whether or not the load is done. */
export const kRefreshHoldMs = 800;

export type Wait = (ms: number) => Promise<void>;

const defaultWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The state of one folder-list page and its list operations: load, sort, select, delete and move
 * out. The page wraps it in `reactive`, so every change here redraws the page.
 */
export class FolderListModel {
  /** The records shown, in display order; the very list handed to the player. */
  items: PhotoVideoAudioBean[] = [];
  isLoading = true;
  /** Set once the first load ended: only the first load shows the progress indicator. */
  hasShown = false;
  isSelectMode = false;
  /** The pull-down refresh header is showing. */
  isRefreshing = false;
  sortBeanList: SortBean[] = standardSortBeans();
  title = '';

  private readonly _logic: FolderListSource;
  private readonly _itemRoute: ItemRoute;
  private readonly _wait: Wait;
  // A later pull keeps the header for its own hold.
  private readonly _refreshes = latestWins();
  // Loads and sorted loads overlap; only the latest one started is drawn.
  private readonly _loads = latestWins();
  private _destroyed = false;

  constructor(logic: FolderListSource, itemRoute: ItemRoute, wait: Wait = defaultWait) {
    // The controller belongs to the registry; the page's reactivity must not wrap it.
    this._logic = markRaw(logic);
    this._itemRoute = itemRoute;
    this._wait = wait;
  }

  get isPrivate(): boolean {
    return this._logic.isPrivate;
  }

  /** The progress indicator replaces the list only on the first load. */
  get showsProgress(): boolean {
    return this.isLoading && !this.hasShown;
  }

  get hasSelection(): boolean {
    return this.items.some((r) => r.isSelected);
  }

  /** Page start: the title, then the first load. */
  start(): Promise<void> {
    this.title = this._logic.pageTitle;
    return this.load();
  }

  /** Replaces the list by a fresh load (sort choices stay but are not applied). A failure keeps the list and says so. */
  async load(): Promise<void> {
    this.isLoading = true;
    const logic = this._logic;
    await this._latest('load', (signal) =>
      logic.isPrivate ? logic.fetchAppDocumentInfo({ signal }) : logic.fetchAllAlbumsInfo(logic.parentDir, { signal }),
    );
  }

  /** Pull-down refresh: a load, and the header ends after a fixed hold. */
  async refresh(): Promise<void> {
    const hold = this._refreshes.start();
    this.isRefreshing = true;
    void this.load();
    await this._wait(kRefreshHoldMs);
    if (hold.isCurrent()) this.isRefreshing = false;
  }

  /** "重新扫描": the empty text shows until the refresh's list arrives. */
  rescan(): Promise<void> {
    this.items = [];
    return this.refresh();
  }

  beginSort(): void {
    this.title = FolderListTexts.sortTitle;
  }

  endSort(): void {
    this.title = this._logic.pageTitle;
  }

  /**
   * Reloads sorted by the confirmed options, without the loading state: the old list stays until
   * the new one arrives. The private space has no sorted load, so its scan is sorted here.
   */
  async sort(chosen: readonly SortBean[]): Promise<void> {
    const logic = this._logic;
    await this._latest('sorted load', async (signal) =>
      logic.isPrivate
        ? sortBySortBeans(await logic.fetchAppDocumentInfo({ signal }), chosen, (r) => r.title)
        : logic.fetchAllAlbumsInfo(logic.parentDir, { selectedSortBeanList: chosen, signal }),
    );
    this.endSort();
  }

  enterSelectMode(): void {
    this.isSelectMode = true;
  }

  toggle(record: PhotoVideoAudioBean): void {
    record.isSelected = !record.isSelected;
  }

  /** "完成": nothing stays selected and the check marks go. */
  finishSelect(): void {
    for (const r of this.items) r.isSelected = false;
    this.isSelectMode = false;
  }

  /** Opens the player or preview with this very list and the tapped position. */
  openItem(index: number): void {
    const { name, listKey } = this._itemRoute;
    platform()
      .navigator.push(name, { [listKey]: this.items, currentIndex: index })
      .catch((e: unknown) => debugLog(`folder list: ${name} failed`, e));
  }

  requestDelete(): void {
    this._confirm(FolderListTexts.deleteTitle, FolderListTexts.deleteDescription, () => this.delete());
  }

  requestMoveOut(): void {
    this._confirm(FolderListTexts.moveOutTitle, FolderListTexts.moveOutDescription, () => this.moveOut());
  }

  /**
   * Private mode: takes the selected records out of the list and moves their files to the
   * removed-files directory one after another in list order. Album mode: asks the library to delete
   * the selected files (the system prompt) and takes out the rows of the files the device moved,
   * once it has; a refusal leaves the list as it was. Selection mode stays.
   */
  async delete(): Promise<void> {
    if (this.isPrivate) {
      const paths = this._takeSelected();
      for (const path of paths) await DocumentFileManager.moveFileToDelEncryfiles(path);
      this._announce();
      return;
    }
    const chosen = this.items.filter((r) => r.isSelected).map((r) => r.filePath);
    const moved = new Set(await DocumentFileManager.trashPhotoManagerFiles(chosen));
    if (moved.size === 0) return;
    // A reload may have replaced the list meanwhile: the rows go by their files.
    this._remove((r) => moved.has(r.filePath));
    this._announce();
  }

  /**
   * Private mode: gives each selected file back to the shared library, one after another in list
   * order (the device puts it into the folder it came from and lists it at once). A row goes once its
   * file has; a file that could not go keeps its row, and the user is told. Selection mode stays.
   */
  async moveOut(): Promise<void> {
    if (!this.isPrivate) return;
    const space = platform().privateSpace;
    let moved = 0;
    let failure: unknown;
    for (const path of this.items.filter((r) => r.isSelected).map((r) => r.filePath)) {
      try {
        await space.moveOut(path);
      } catch (e) {
        debugLog('folder list: move out failed', path, e);
        failure ??= e;
        continue;
      }
      moved++;
      // A reload may have replaced the list meanwhile: the row goes by its file.
      this._remove((r) => r.filePath === path);
    }
    if (moved > 0) this._announce();
    if (failure !== undefined && !this._destroyed) {
      platform().overlay.toast(userMessageOf(failure) ?? FolderListTexts.moveOutFailed);
    }
  }

  /** The page closed: loads still running change nothing and report nothing. Never throws. */
  destroy(): void {
    this._destroyed = true;
    this._refreshes.cancel();
    this._loads.cancel();
  }

  /**
   * Runs one load and shows its list, unless a later load started meanwhile: then its requests are
   * aborted, its answer (or its failure) is dropped, and the loading state is the later load's to end.
   */
  private async _latest(what: string, fetch: (signal: AbortSignal) => Promise<PhotoVideoAudioBean[]>): Promise<void> {
    const run = this._loads.start();
    let list: PhotoVideoAudioBean[] | undefined;
    try {
      list = await fetch(run.signal);
    } catch (e) {
      if (!run.isCurrent()) {
        debugLog(`folder list: a superseded ${what} ended`, e);
        return;
      }
      this._failed(what, e);
    }
    if (!run.isCurrent()) return;
    if (list) this.items = list;
    this.isLoading = false;
    this.hasShown = true;
  }

  private _failed(what: string, e: unknown): void {
    debugLog(`folder list: ${what} failed`, e);
    if (!this._destroyed) platform().overlay.toast(FolderListTexts.loadFailed);
  }

  private _confirm(title: string, description: string, run: () => Promise<void>): void {
    if (!this.hasSelection) {
      platform().overlay.toast(FolderListTexts.noSelection);
      return;
    }
    DialogUtil.showConfirmDialog(title, () => void run().catch((e: unknown) => debugLog(`folder list: ${title} failed`, e)), {
      description,
    });
  }

  /** Removes the selected records in one change of the same list object; their paths in list order. */
  private _takeSelected(): string[] {
    return this._remove((r) => r.isSelected);
  }

  /** Removes the matching records in one change of the same list object; their paths in list order. */
  private _remove(matches: (r: PhotoVideoAudioBean) => boolean): string[] {
    const paths: string[] = [];
    const kept: PhotoVideoAudioBean[] = [];
    for (const r of this.items) {
      if (matches(r)) paths.push(r.filePath);
      else kept.push(r);
    }
    this.items.splice(0, this.items.length, ...kept);
    return paths;
  }

  private _announce(): void {
    eventBus.fire(new EventObj(EventNames.updateEncryData, ''));
    eventBus.fire(new EventObj(EventNames.updateData, ''));
  }
}
