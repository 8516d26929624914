import { ref } from 'vue';
import { PermissionApiLevels, ThumbnailSizes } from '../../../bridge';
import type { AlbumSummary, PermissionName } from '../../../bridge';
import { debugLog, platform } from '../../../platform';
import { GroupBean, MediaKind, ThumbnailRef, sortBySortBeans, standardSortBeans } from '../../bean';
import type { SortBean } from '../../bean';
import { AdBaseController } from '../../common';
import { GlobalConfig, UnsetValueError } from '../../config';
import { PermissionModel, PermissionsUtil } from '../../permissions_util';
import { AudioEngine } from '../subpage/audio_player';
import { mediaFilterGroup } from './mediaQuery';
import type { AlbumKind } from './mediaQuery';

/** The thumbnail an album tile shows: the first item's, as a 300 × 300 JPEG at quality 100. */
const [kAlbumThumbnail] = ThumbnailSizes.library;

export interface FetchAlbumsOptions {
  /** The confirmed sort options, in chain order; none keeps the library's order. */
  selectedSortBeanList?: readonly SortBean[];
  /** Aborted when a later load supersedes this one: its queries end and it rejects with the abort error. */
  signal?: AbortSignal;
}

/**
 * The controller the three home tabs share: the media permission and the album lists. It owns the
 * application's audio engine, a unit of its own that lives as long as this controller does.
 */
export class HomeViewPageLogic extends AdBaseController {
  private _audioEngine = new AudioEngine();

  // A ref, so every tab redraws when any of them learns the permission state.
  private readonly _permissionGranted = ref<boolean | undefined>(undefined);

  // The permission of each tab's own kind, as last tested: the album check leaves out audio, so
  // without this an audio permission never answered would leave the audio tab empty for good.
  private readonly _kindGranted = ref<Partial<Record<AlbumKind, boolean>>>({});

  /** Whether the media permission was granted when last tested; unset before the first test. */
  get permissionGranted(): boolean | undefined {
    return this._permissionGranted.value;
  }

  set permissionGranted(value: boolean | undefined) {
    this._permissionGranted.value = value;
  }

  /**
   * Whether the tab of `kind` shows the way to grant instead of its albums: the album check failed,
   * or the permission of the tab's own kind was found missing at its last load.
   */
  lacksPermission(kind: AlbumKind): boolean {
    return this.permissionGranted === false || this._kindGranted.value[kind] === false;
  }

  /** The one audio engine, the same instance the registry gives for its type. */
  get audioEngine(): AudioEngine {
    return this._audioEngine;
  }

  override onInit(): void {
    this.initAudio();
    super.onInit();
  }

  override onClose(): void {
    this._releaseAudio();
    super.onClose();
  }

  override destroy(): void {
    this._releaseAudio();
    super.destroy();
  }

  /** Registers the engine for the app's life (no route owns it); an engine already there is shared. */
  initAudio(): void {
    this._audioEngine = platform().registry.put(AudioEngine, this._audioEngine, { ownerId: null });
  }

  /** Pauses the music (the video player does so when it opens). */
  pause(): Promise<void> {
    return this._audioEngine.pause();
  }

  /** The standard sort options, nothing chosen; each page keeps its own set. */
  fetchAllSortBean(): SortBean[] {
    return standardSortBeans();
  }

  /**
   * The library's non-empty albums of one kind (the all-items album among them), sorted by the
   * given options. A missing permission or refused library access gives an empty list; the
   * library's own errors reach the caller.
   */
  async fetchAllAlbumsInfo(kind: AlbumKind, options: FetchAlbumsOptions = {}): Promise<GroupBean[]> {
    const granted = await this._allGranted(await this._albumPermissions());
    this.permissionGranted = granted;
    if (!granted) return [];
    await this._testKind(kind);
    const library = platform().mediaLibrary;
    const { signal } = options;
    if ((await library.requestAccess({ signal })) !== 'authorized') {
      debugLog('权限被拒绝');
      return [];
    }
    // One call gives what a per-album loop of first item, size and count would: the loop costs
    // several bridge calls and up to 300 file look-ups per album.
    const summaries = await library.albumSummaries(kind, mediaFilterGroup(), { signal });
    const groups: GroupBean[] = [];
    for (const summary of summaries) {
      const group = this._groupOf(kind, summary);
      if (group) groups.push(group);
    }
    const chosen = options.selectedSortBeanList;
    if (chosen && chosen.length > 0) sortBySortBeans(groups, chosen, (g) => g.parentDir);
    return groups;
  }

  /**
   * Asks in turn for every media permission the home tabs need (audio included). `onGranted` runs
   * only when something had to be asked and every answer was yes.
   */
  async onRequestPermission(onGranted: () => void): Promise<void> {
    const names = await this._homePermissions();
    const granted = await this._allGranted(names);
    this.permissionGranted = granted;
    if (granted) return;
    for (const name of names) {
      let answer = false;
      await PermissionsUtil.reqPermission(
        (ok) => {
          answer = ok;
        },
        () => {},
        (model) => this.onShowOpenSettingDialog(model),
        PermissionModel.media(name),
      );
      // A refusal, or no answer at all, ends the chain quietly.
      if (!answer) return;
    }
    this.permissionGranted = true;
    this._kindGranted.value = {};
    onGranted();
  }

  private _releaseAudio(): void {
    const engine = this._audioEngine;
    try {
      const registry = platform().registry;
      // Taking it out of the registry closes it; an engine never registered is closed here.
      if (registry.isRegistered(AudioEngine) && registry.find(AudioEngine) === engine) registry.delete(AudioEngine);
    } catch (e) {
      debugLog('the audio engine was not unregistered', e);
    }
    engine.destroy();
  }

  private _groupOf(kind: AlbumKind, summary: AlbumSummary): GroupBean | undefined {
    const first = summary.first;
    // Empty albums (every item filtered out) are never listed.
    if (!first) return undefined;
    const hasPicture = kind !== MediaKind.audio && (first.type === 'image' || first.type === 'video');
    const thumbnail = hasPicture
      ? new ThumbnailRef(platform().mediaLibrary.thumbnailUrl(first.id, { ...kAlbumThumbnail, version: first.modifiedSec }))
      : undefined;
    const seconds = Number.isFinite(first.modifiedSec) ? first.modifiedSec : 0;
    return new GroupBean({
      requestType: kind,
      albumId: summary.id,
      parentDir: summary.name,
      countText: String(summary.count),
      thumbnail,
      modifiedDateTime: new Date(seconds * 1000),
      size: summary.sizeOfFirst300,
      count: summary.count,
    });
  }

  /** What an album load needs: videos and photos from API level 33, storage below (audio is not checked). */
  private async _albumPermissions(): Promise<PermissionName[]> {
    return (await this._isAndroid13Above()) ? ['videos', 'photos'] : ['storage'];
  }

  /** What the home tabs ask for: videos, photos and audio from API level 33, storage below. */
  private async _homePermissions(): Promise<PermissionName[]> {
    return (await this._isAndroid13Above()) ? ['videos', 'photos', 'audio'] : ['storage'];
  }

  /** Notes whether the permission of `kind`'s own tab is granted (the library shows no kind without it). */
  private async _testKind(kind: AlbumKind): Promise<void> {
    const android13 = await this._isAndroid13Above();
    const own: PermissionName = !android13 ? 'storage' : kind === MediaKind.audio ? 'audio' : kind === MediaKind.image ? 'photos' : 'videos';
    const granted = (await platform().permissions.status(own)) === 'granted';
    this._kindGranted.value = { ...this._kindGranted.value, [kind]: granted };
  }

  /** Tests each in turn without asking; stops at the first that is not granted. */
  private async _allGranted(names: readonly PermissionName[]): Promise<boolean> {
    const permissions = platform().permissions;
    for (const name of names) {
      if ((await permissions.status(name)) !== 'granted') return false;
    }
    return true;
  }

  private async _isAndroid13Above(): Promise<boolean> {
    try {
      return GlobalConfig.isAndroid13Above;
    } catch (e) {
      // The splash sets the flag; pages shown without it (tests, a direct start) ask the platform.
      if (!(e instanceof UnsetValueError)) throw e;
    }
    return (await platform().permissions.apiLevel()) >= PermissionApiLevels.perKind;
  }
}
