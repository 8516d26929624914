import { onScopeDispose, reactive, ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { debugLog, latestWins, platform, useController } from '../../../platform';
import { SortBean } from '../../bean';
import type { GroupBean } from '../../bean';
import { EventNames, EventObj, eventBus, useEventBus } from '../../eventbus';
import { HomeViewPageLogic } from './HomeViewPageLogic';
import type { AlbumKind } from './mediaQuery';
import MoreMenu from './widget/MoreMenu.vue';
import SortMenu from './widget/SortMenu.vue';

/**
 * A change of the library reloads at once; those that follow within this time (a watcher's burst,
 * a first index reporting its progress) bring one more reload at its end.
 */
export const kLibraryChangeQuietMs = 300;
/** The pull-down refresh animation ends this long after it started, whether or not the load is done. */
export const kRefreshMs = 500;
export const kSortTitle = '排序';
export const kLoadFailedToast = '加载失败';

/** The menus draw their own dimmed area below the header; the barrier itself stays clear. */
const kMenuOverlay = { barrierColor: 'transparent', barrierDismissible: true } as const;

export interface BaseMediaPageState {
  logic: HomeViewPageLogic;
  groupList: ShallowRef<GroupBean[]>;
  sortBeanList: SortBean[];
  headerTitle: Ref<string>;
  /** Whether the progress indicator stands in for the albums. */
  progressShown: Ref<boolean>;
  /** The pull-to-refresh header is showing. */
  refreshing: Ref<boolean>;
  /** Changes when the mini player at the bottom is to be built again. */
  miniPlayerKey: Ref<number>;
  readonly isLoading: boolean;
  loadAlbums(): Promise<void>;
  onRefresh(): Promise<void>;
  openSortMenu(): void;
  openMoreMenu(): void;
  onRescan(): void;
  requestPermission(): void;
}

/**
 * The state of a home media tab: its album list, its own sort choices and the shared controller.
 * Call from the tab's setup; it loads at once and listens to the event bus while the tab lives.
 */
export function useBaseMediaPageState(requestType: AlbumKind, title: string): BaseMediaPageState {
  const logic = useController(HomeViewPageLogic, () => new HomeViewPageLogic());
  const groupList = shallowRef<GroupBean[]>([]);
  const sortBeanList = reactive(logic.fetchAllSortBean()) as SortBean[];
  const headerTitle = ref(title);
  const refreshing = ref(false);
  const miniPlayerKey = ref(0);
  // Loading alone redraws nothing: the indicator shows only where the tab redraws while loading.
  let isLoading = true;
  const progressShown = ref(true);
  let disposed = false;

  const redraw = () => {
    progressShown.value = isLoading;
  };

  const failed = (e: unknown) => {
    debugLog(`home tab ${title}: the albums did not load`, e);
    platform().overlay.toast(kLoadFailedToast);
  };

  // The sort confirmed last, as it was confirmed: the menu changes its options in place, also
  // when it is dismissed, and every reload keeps this order.
  let confirmedSort: SortBean[] = [];
  // Loads overlap (refresh, library change, "updateData", sort): only the latest one is drawn, and
  // the queries of the one it supersedes are aborted.
  const loads = latestWins();

  /** The albums in the confirmed order; undefined when the load failed (said here) or was superseded. */
  async function fetchLatest(): Promise<GroupBean[] | undefined> {
    const run = loads.start();
    const superseded = () => disposed || !run.isCurrent();
    const selectedSortBeanList = confirmedSort;
    let list: GroupBean[];
    try {
      list = await logic.fetchAllAlbumsInfo(requestType, { selectedSortBeanList, signal: run.signal });
    } catch (e) {
      if (superseded()) {
        debugLog(`home tab ${title}: a superseded album load ended`, e);
        return undefined;
      }
      isLoading = false;
      redraw();
      failed(e);
      return undefined;
    }
    if (superseded()) return undefined;
    isLoading = false;
    return list;
  }

  async function loadAlbums(): Promise<void> {
    isLoading = true;
    const list = await fetchLatest();
    if (!list) return;
    groupList.value = list;
    redraw();
  }

  async function onRefresh(): Promise<void> {
    refreshing.value = true;
    void loadAlbums();
    await new Promise((resolve) => setTimeout(resolve, kRefreshMs));
    if (!disposed) refreshing.value = false;
  }

  /** A confirmed sort reloads without the progress indicator; the old albums stay until it answers. */
  async function applySort(chosen: SortBean[]): Promise<void> {
    confirmedSort = chosen.map((b) => new SortBean(b.name, b.selectIndex, [...b.sortTypes]));
    const list = await fetchLatest();
    if (disposed) return;
    headerTitle.value = title;
    if (!list) return;
    groupList.value = list;
    redraw();
  }

  function openSortMenu(): void {
    headerTitle.value = kSortTitle;
    let answered = false;
    void platform()
      .navigator.showDialog(
        SortMenu,
        {
          sortBeanList,
          onConfirm: (chosen: SortBean[]) => {
            answered = true;
            void applySort(chosen);
          },
          onDismiss: () => {
            answered = true;
            headerTitle.value = title;
          },
        },
        kMenuOverlay,
      )
      .then(() => {
        // Closed without an answer (a tap beside the options, the back action): the header would
        // otherwise keep saying "排序" over a closed menu.
        if (!answered && !disposed) headerTitle.value = title;
      });
  }

  function onRescan(): void {
    groupList.value = [];
    // The device looks at its folders again too; the albums follow when it reports the change.
    platform().mediaLibrary.rescan().catch((e: unknown) => debugLog('the rescan request failed', e));
    void onRefresh();
  }

  function openMoreMenu(): void {
    void platform().navigator.showDialog(MoreMenu, { onRescan }, kMenuOverlay);
  }

  function requestPermission(): void {
    logic
      .onRequestPermission(() => eventBus.fire(new EventObj(EventNames.updateData, '')))
      .catch((e: unknown) => debugLog('the media permission request failed', e));
  }

  function reloadShowingProgress(): void {
    isLoading = true;
    redraw();
    void loadAlbums();
  }

  useEventBus((event) => {
    if (event.name === EventNames.updateData) {
      reloadShowingProgress();
    } else if (event.name === EventNames.showMusicMiniPlayer) {
      miniPlayerKey.value += 1;
      redraw();
    }
  });

  // The permission may have been switched on in the system settings (or elsewhere while the app
  // was away): a tab still showing "授权" looks again when the user comes back.
  let wasPaused = false;
  const { off: cancelLifecycle } = platform().lifecycle.onChange((lifecycleState) => {
    if (lifecycleState === 'paused') {
      wasPaused = true;
    } else if (lifecycleState === 'resumed' && wasPaused) {
      wasPaused = false;
      if (logic.lacksPermission(requestType)) reloadShowingProgress();
    }
  });

  // The library changed on the device (a scan ended or made progress, files came or went): a tab
  // that may read it reloads quietly, keeping its albums on screen until the new list arrives.
  let changeTimer: ReturnType<typeof setTimeout> | undefined;
  let changedSince = false;
  const onLibraryChanged = () => {
    if (disposed || logic.permissionGranted !== true) return;
    if (changeTimer !== undefined) {
      changedSince = true;
      return;
    }
    void loadAlbums();
    changeTimer = setTimeout(() => {
      changeTimer = undefined;
      if (!changedSince) return;
      changedSince = false;
      onLibraryChanged();
    }, kLibraryChangeQuietMs);
  };
  const cancelChanged = platform().mediaLibrary.onChanged(onLibraryChanged);

  onScopeDispose(() => {
    disposed = true;
    loads.cancel();
    cancelLifecycle();
    cancelChanged();
    clearTimeout(changeTimer);
  });

  void loadAlbums();

  return {
    logic,
    groupList,
    sortBeanList,
    headerTitle,
    progressShown,
    refreshing,
    miniPlayerKey,
    get isLoading() {
      return isLoading;
    },
    loadAlbums,
    onRefresh,
    openSortMenu,
    openMoreMenu,
    onRescan,
    requestPermission,
  };
}
