import { MediaPaths, PermissionApiLevels, ThumbnailSizes, type AssetItem, type PermissionName } from '../../../../bridge';
import { debugLog, platform } from '../../../../platform';
import { PhotoVideoAudioBean, ThumbnailRef, formatDuration, sortBySortBeans, type SortBean } from '../../../bean';
import { AdBaseController } from '../../../common';
import { GlobalConfig, UnsetValueError } from '../../../config';
import { mediaFilterGroup } from '../../home';
import { kFromTypeEncry } from '../../../routes';
import { ensureDirectory, nameExtension } from '../util';

export { kFromTypeEncry };

/** Only this many items of an album are listed; the home tab's count still counts them all. */
export const kAlbumPageSize = 300;

/** What one member of the folder-list family does differently. */
export interface FolderKind {
  kind: 1 | 2 | 4;
  /** The permission checked from Android 13 on (before it, storage). */
  permission: PermissionName;
  /** The private directory's files of this kind. */
  extensions: readonly string[];
  titleSuffix: string;
  /** Album records carry the library thumbnail of image and video items. */
  albumThumbnails: boolean;
  /** Records carry a duration text (images have none). */
  hasDuration: boolean;
  /** Private records carry a video still. */
  privateStills: boolean;
}

export interface AlbumLoadOptions {
  selectedSortBeanList?: readonly SortBean[];
  /** Aborted when a later load supersedes this one: its requests end and it rejects with the abort error. */
  signal?: AbortSignal;
}

/** The sandbox video still of a private list row: 107 × 80 at most, the first frame. */
// The device makes these sizes only.
const [kPrivateStill] = ThumbnailSizes.sandboxStill;
const [kAlbumThumbnail] = ThumbnailSizes.library;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function isAndroid13Above(): Promise<boolean> {
  try {
    return GlobalConfig.isAndroid13Above;
  } catch (e) {
    // The splash sets it; a page opened without the splash asks the platform.
    if (!(e instanceof UnsetValueError)) throw e;
    return (await platform().permissions.apiLevel()) >= PermissionApiLevels.perKind;
  }
}

/**
 * The controller of a folder list: loads one album of the shared library (album mode) or the
 * private space's files of its kind (private mode) into records. The page holds the list.
 */
export class FolderListLogic extends AdBaseController {
  parentDir = '';
  fromType = '';
  /** The library's identity of the album (album mode); names repeat, identities do not. */
  albumId = '';

  constructor(
    readonly folderKind: FolderKind,
    private readonly _args: Readonly<Record<string, unknown>> = {},
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.parentDir = text(this._args.parentDir);
    this.fromType = text(this._args.fromType);
    this.albumId = text(this._args.albumId);
  }

  get isPrivate(): boolean {
    return this.fromType === kFromTypeEncry;
  }

  get pageTitle(): string {
    return this.parentDir + this.folderKind.titleSuffix;
  }

  formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  /**
   * Album mode: the first 300 items of the page's library album, sorted by the given options when
   * there are some. The album is the one of the page's `albumId`; a page opened with a name only
   * (no identity) takes the first album of that name. No permission or no library access gives an
   * empty list; an album that is not there (any more) rejects.
   */
  async fetchAllAlbumsInfo(parentDir: string, options: AlbumLoadOptions = {}): Promise<PhotoVideoAudioBean[]> {
    const { kind, permission } = this.folderKind;
    const p = platform();
    const { signal } = options;
    const asked: PermissionName = (await isAndroid13Above()) ? permission : 'storage';
    if ((await p.permissions.status(asked)) !== 'granted') return [];
    if ((await p.mediaLibrary.requestAccess({ signal })) !== 'authorized') {
      debugLog('权限被拒绝');
      return [];
    }
    const albums = await p.mediaLibrary.albums(kind, mediaFilterGroup(), { signal });
    const id = this.albumId;
    const album = id !== '' ? albums.find((a) => a.id === id) : albums.find((a) => a.name === parentDir);
    if (!album) throw new Error(`The media library has no album "${parentDir}"${id !== '' ? ` (${id})` : ''}.`);
    const items = await p.mediaLibrary.itemsPage(album.id, kind, mediaFilterGroup(), 0, kAlbumPageSize, { signal });
    const records = items.slice(0, kAlbumPageSize).map((item) => this._albumRecord(item));
    const sortBy = options.selectedSortBeanList;
    if (sortBy && sortBy.length > 0) sortBySortBeans(records, sortBy, (r) => r.title);
    return records;
  }

  /**
   * Private mode: the private directory's files of this kind, in scan order (created when missing).
   * An aborted `signal` ends the listing and rejects with the abort error.
   */
  async fetchAppDocumentInfo(options: { signal?: AbortSignal } = {}): Promise<PhotoVideoAudioBean[]> {
    const dir = GlobalConfig.encryFilesDir;
    await ensureDirectory(dir);
    return this._scan(dir, this.folderKind.extensions, options.signal);
  }

  /** What the image list shows of a record: its thumbnail, else the file itself. */
  pictureUrl(record: PhotoVideoAudioBean): string | undefined {
    if (record.videoThumbnail instanceof ThumbnailRef) return record.videoThumbnail.url;
    if (record.filePath === '') return undefined;
    return platform().bridge.url(`${MediaPaths.sandboxFile}?${new URLSearchParams({ path: record.filePath })}`);
  }

  /**
   * The files directly in `path` (links not followed) whose extension is in `extensions`, from one
   * detailed listing of the device. A duration or still that cannot be had leaves the record
   * without it; a failed listing rejects.
   */
  protected async _scan(path: string, extensions: readonly string[], signal?: AbortSignal): Promise<PhotoVideoAudioBean[]> {
    const p = platform();
    if (!(await p.files.exists(path, { signal }))) return [];
    const { kind, hasDuration, privateStills } = this.folderKind;
    const listed = await p.files.listDetailed(path, { withDuration: hasDuration, signal });
    return listed
      .filter((e) => e.type === 'file' && extensions.includes(nameExtension(e.name)))
      .map((entry) => {
        const duration = hasDuration ? formatDuration(Math.floor((entry.durationMs ?? 0) / 1000)) : '';
        // A still that cannot be made shows as a failed picture: the row falls back to its grey box.
        const still = privateStills ? new ThumbnailRef(p.videoThumbnails.url(entry.path, kPrivateStill)) : undefined;
        return new PhotoVideoAudioBean({
          requestType: kind,
          title: entry.name,
          duration,
          videoThumbnail: still,
          modifiedDateTime: new Date(entry.modifiedMs),
          size: entry.size,
          filePath: entry.path,
        });
      });
  }

  private _albumRecord(item: AssetItem): PhotoVideoAudioBean {
    const { kind, albumThumbnails, hasDuration } = this.folderKind;
    const pictured = albumThumbnails && (item.type === 'image' || item.type === 'video');
    return new PhotoVideoAudioBean({
      requestType: kind,
      title: item.title ?? '',
      duration: hasDuration ? formatDuration(item.duration) : '',
      videoThumbnail: pictured
        ? new ThumbnailRef(platform().mediaLibrary.thumbnailUrl(item.id, { ...kAlbumThumbnail, version: item.modifiedSec }))
        : undefined,
      modifiedDateTime: new Date((item.modifiedSec || 0) * 1000),
      size: 0,
      filePath: item.path ?? '',
    });
  }
}
