import { userMessageOf, type AlbumInfo, type AssetItem } from '../../../../bridge';
import { debugLog, latestWins, platform } from '../../../../platform';
import { MediaKind, PhotoVideoAudioBean, ThumbnailRef, formatDuration } from '../../../bean';
import { AdBaseController } from '../../../common';
import { EventNames, EventObj, eventBus } from '../../../eventbus';
import { mediaFilterGroup } from '../../home';
import { DocumentFileManager } from '../util';
import { SourceMissingError, importItem } from './importItem';
import { ImportTexts, importingText } from './importTexts';

/** At most this many items are read of each album. */
export const kImportPageSize = 300;
/** The pause after each copied file. */
export const kImportPauseMs = 300;
/** The library's album of all items. */
const kRecentAlbumName = 'Recent';
const kAllKinds = 7;
const kThumbnail = { width: 300, height: 300, quality: 100 } as const;

/** The two changing values of the progress dialog. */
export interface ImportProgress {
  status: string;
  /** 0 to 1. */
  fraction: number;
}

/** What the page draws for an import; the controller decides when. */
export interface ImportViews {
  /** The keep-or-delete dialog: exactly one of the actions runs, or none when it is closed by its mark. */
  askKeepSources(onKeep: () => void, onDelete: () => void): void;
  /** Opens the progress dialog over the controller's `progress`; answers the function that closes it. */
  openProgress(): () => void;
  /** The completion toast in the centre of the screen. */
  showSuccess(): void;
}

export type Wait = (ms: number) => Promise<void>;
const defaultWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

interface KindLists {
  videoList: PhotoVideoAudioBean[];
  photoList: PhotoVideoAudioBean[];
  audioList: PhotoVideoAudioBean[];
}

function requestTypeOf(item: AssetItem): number {
  if (item.type === 'audio') return MediaKind.audio;
  if (item.type === 'image') return MediaKind.image;
  return MediaKind.video;
}

/** The text the user sees when copying `path` failed. */
export function importFailureText(path: string, e: unknown): string {
  if (e instanceof SourceMissingError) return e.message;
  // The catalogue's text where the user is meant to see the reason (a full disk), else a plain failure.
  const shown = userMessageOf(e);
  if (shown !== undefined) return `${shown}: ${path}`;
  return `${ImportTexts.copyFailed}${path}`;
}

/**
 * The import page's controller: the four lists of library items to choose from, and the import of
 * the chosen ones into the private space. The page wraps it in `reactive`, so its changes redraw.
 */
export class ImportListViewLogic extends AdBaseController {
  recentList: PhotoVideoAudioBean[] = [];
  videoList: PhotoVideoAudioBean[] = [];
  photoList: PhotoVideoAudioBean[] = [];
  audioList: PhotoVideoAudioBean[] = [];
  /** True until the first load has ended, whichever way. */
  isLoading = true;
  /** Why the load failed; every tab says so. */
  loadError: string | undefined = undefined;
  isImporting = false;
  progress: ImportProgress = { status: ImportTexts.starting, fraction: 0 };

  // A load is dropped, its queries aborted, when a later one started or the page closed.
  private readonly _loads = latestWins();
  private _destroyed = false;

  constructor(
    private readonly _views: ImportViews,
    private readonly _wait: Wait = defaultWait,
  ) {
    super();
  }

  /** The page's load: fills the lists, and the loading state ends however it went. */
  async load(): Promise<void> {
    const run = this._loads.start();
    this.isLoading = true;
    this.loadError = undefined;
    try {
      await this.fetchAllAlbumsInfo(run.signal);
    } catch (e) {
      if (!run.isCurrent()) return;
      debugLog('import: load failed', e);
      this.loadError = e instanceof Error ? e.message : String(e);
    }
    if (run.isCurrent()) this.isLoading = false;
  }

  /**
   * Fills the four lists from the library: the recent tab from the all-items album, the kind tabs
   * from every album. An item lies in the all-items album and in its folder's album; a kind tab
   * lists it once, where it first appears. Without full library access the lists stay empty. Once
   * `signal` aborts, its queries end and nothing is filled.
   */
  async fetchAllAlbumsInfo(signal?: AbortSignal): Promise<void> {
    const library = platform().mediaLibrary;
    if ((await library.requestAccess({ signal })) !== 'authorized') {
      debugLog(ImportTexts.permissionDenied);
      return;
    }
    const albums = await library.albums(kAllKinds, mediaFilterGroup(), { signal });
    const recent = await this.fetchRecentAlbumsInfo(albums, signal);
    const pages = await Promise.all(albums.map((a) => this._firstItems(a, signal)));
    const lists: KindLists = { videoList: [], photoList: [], audioList: [] };
    // Insertion order: each item where it first appears.
    const once = new Map<string, AssetItem>();
    for (const item of pages.flat()) if (!once.has(item.id)) once.set(item.id, item);
    for (const record of [...once.values()].map((item) => this._record(item))) {
      if (record.requestType === MediaKind.audio) lists.audioList.push(record);
      else if (record.requestType === MediaKind.image) lists.photoList.push(record);
      else lists.videoList.push(record);
    }
    if (signal?.aborted) return;
    this.recentList = recent;
    this.videoList = lists.videoList;
    this.photoList = lists.photoList;
    this.audioList = lists.audioList;
  }

  /**
   * The records of the first 300 items of the album named "Recent", in library order. Without one
   * (or without full access) the recent tab is empty and the kind tabs still load.
   */
  async fetchRecentAlbumsInfo(albums: readonly AlbumInfo[], signal?: AbortSignal): Promise<PhotoVideoAudioBean[]> {
    if ((await platform().mediaLibrary.requestAccess({ signal })) !== 'authorized') {
      debugLog(ImportTexts.permissionDenied);
      return [];
    }
    const recent = albums.find((a) => a.name === kRecentAlbumName);
    if (!recent) return [];
    return (await this._firstItems(recent, signal)).map((item) => this._record(item));
  }

  /** The selected records of the recent tab, then of the video, image and audio tabs, each in list order. */
  getSelectedList(): PhotoVideoAudioBean[] {
    return [...this.recentList, ...this.videoList, ...this.photoList, ...this.audioList].filter((r) => r.isSelected);
  }

  toggle(record: PhotoVideoAudioBean): void {
    record.isSelected = !record.isSelected;
  }

  /** Copies one file into the private directory; answers the stored path. */
  importItem(sourcePath: string): Promise<string> {
    return importItem(sourcePath);
  }

  /** "批量导入": nothing chosen says so at once; otherwise the keep-or-delete dialog decides. */
  requestImport(): void {
    if (this.isImporting) return;
    if (this.getSelectedList().length === 0) {
      platform().overlay.toast(ImportTexts.noSelection);
      return;
    }
    this._views.askKeepSources(
      () => void this.importKeepingSources().catch((e: unknown) => debugLog('import failed', e)),
      () => void this.importDeletingSources().catch((e: unknown) => debugLog('import failed', e)),
    );
  }

  /** "保留源文件": the sources stay in the library. */
  async importKeepingSources(): Promise<void> {
    await this._importFile();
  }

  /**
   * "删除源文件": without any library access nothing happens; otherwise the import, and only when
   * every file went in, the library's delete request for the chosen files (the system prompt).
   */
  async importDeletingSources(): Promise<void> {
    const access = await platform().mediaLibrary.requestAccess();
    if (access !== 'authorized' && access !== 'limited') return;
    if (!(await this._importFile())) return;
    const paths = this.getSelectedList()
      .map((r) => r.filePath)
      .filter((p) => p !== '');
    await DocumentFileManager.deletePhotoManagerFiles(paths);
  }

  /**
   * Copies the chosen files in order under the progress dialog, pausing after each. A failed copy
   * ends the loop there: the dialog closes, a toast names the file, and what went in before stays.
   * Answers whether every file went in.
   */
  async _importFile(): Promise<boolean> {
    const selected = this.getSelectedList();
    if (selected.length === 0) {
      platform().overlay.toast(ImportTexts.noSelection);
      return false;
    }
    if (this.isImporting) return false;
    this.isImporting = true;
    this.progress = { status: ImportTexts.starting, fraction: 0 };
    const close = this._views.openProgress();
    const n = selected.length;
    let copied = 0;
    let failure: { path: string; error: unknown } | undefined;
    try {
      for (const record of selected) {
        // A closed page starts no further copy; the files already in stay.
        if (this._destroyed) break;
        try {
          await this.importItem(record.filePath);
        } catch (e) {
          failure = { path: record.filePath, error: e };
          break;
        }
        copied++;
        await this._wait(kImportPauseMs);
        this.progress.fraction = copied / n;
        this.progress.status = importingText(copied, n);
      }
    } finally {
      close();
      this.isImporting = false;
    }
    // The private-space page counts again whenever a file went in, also before a failure.
    if (copied > 0) eventBus.fire(new EventObj(EventNames.updateEncryData, ''));
    if (failure) {
      debugLog('import: copy failed', failure.path, failure.error);
      platform().overlay.toast(importFailureText(failure.path, failure.error));
      return false;
    }
    if (copied < n) return false;
    this._views.showSuccess();
    return true;
  }

  /** The route left: loads still running draw nothing, and an import starts no further copy. */
  override onClose(): void {
    this._stop();
    super.onClose();
  }

  override destroy(): void {
    this._stop();
    super.destroy();
  }

  private _stop(): void {
    this._destroyed = true;
    this._loads.cancel();
  }

  private async _firstItems(album: AlbumInfo, signal?: AbortSignal): Promise<AssetItem[]> {
    const items = await platform().mediaLibrary.itemsPage(album.id, kAllKinds, mediaFilterGroup(), 0, kImportPageSize, { signal });
    return items.slice(0, kImportPageSize);
  }

  private _record(item: AssetItem): PhotoVideoAudioBean {
    const requestType = requestTypeOf(item);
    const pictured = item.type === 'image' || item.type === 'video';
    return new PhotoVideoAudioBean({
      requestType,
      title: item.title ?? '',
      duration: formatDuration(item.duration),
      videoThumbnail: pictured
        ? new ThumbnailRef(platform().mediaLibrary.thumbnailUrl(item.id, { ...kThumbnail, version: item.modifiedSec }))
        : undefined,
      modifiedDateTime: new Date((item.modifiedSec || 0) * 1000),
      size: 0,
      filePath: item.path ?? '',
    });
  }
}
