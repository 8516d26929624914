/**
 * The play history page's controller: the history it shows, its loads and refreshes, the clear
 * action and the way into the player. The page only draws it.
 */
import { computed, ref, shallowRef } from 'vue';
import { debugLog, latestWins, platform } from '../../../../platform';
import { formatDay, type PhotoVideoAudioBean } from '../../../bean';
// Straight to the modules: both barrels also carry pages, which a controller must not load.
import { AdBaseController } from '../../../common';
import { Routes } from '../../../routes';
import { clearPlayHistory, readPlayHistory, type HistoryMap } from './playHistory';
import { videoResumeStore } from '../../../utils';

/** The pull-down refresh indicator ends this long after the pull, whether or not the load is done. */
export const kHistoryRefreshHoldMs = 800;

export const HistoryTexts = {
  title: '播放记录',
  today: '今天',
  clearTitle: '请选择要清空的内容',
  clearSure: '确认清空',
  clearCancel: '再想想',
  clearRecords: '清除播放记录',
  clearRecordsLine: '清空本地文件访问记录',
  clearProgress: '清除播放进度',
  clearProgressLine: '清除播放进度',
} as const;

/** What the clear dialog's two options say; made afresh for each opening of the dialog. */
export interface ClearChoice {
  clearRecords: boolean;
  clearProgress: boolean;
}

export function newClearChoice(): ClearChoice {
  return { clearRecords: true, clearProgress: false };
}

/** A day's heading: "今天" for today's key, any other day its key as stored. */
export function dayHeading(day: string, now: Date): string {
  return day === formatDay(now) ? HistoryTexts.today : day;
}

export interface VideosPlayHistoryDeps {
  wait(ms: number): Promise<void>;
  now(): Date;
  /** Forgets the resume positions ("清除播放进度"). */
  clearPositions(): Promise<unknown>;
}

const kDefaultDeps: VideosPlayHistoryDeps = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => new Date(),
  clearPositions: () => videoResumeStore.clearAll(),
};

export class VideosPlayHistoryLogic extends AdBaseController {
  /** What the list shows. */
  readonly historyMap = shallowRef<HistoryMap>(new Map());
  /** A load is running. */
  readonly isLoading = ref(true);
  /** The pull-down refresh indicator is showing. */
  readonly isRefreshing = ref(false);
  /**
   * The spinner stands in for the list only until the first load has drawn it: a refresh keeps the
   * list (and the pull indicator over it) on screen while it reads.
   */
  readonly showsSpinner = computed(() => this.isLoading.value && !this._hasShown.value);

  private readonly _hasShown = ref(false);

  private readonly _deps: VideosPlayHistoryDeps;
  private readonly _loads = latestWins();
  // A later pull keeps the indicator for its own hold.
  private readonly _refreshes = latestWins();
  private _closed = false;

  constructor(deps: Partial<VideosPlayHistoryDeps> = {}) {
    super();
    this._deps = { ...kDefaultDeps, ...deps };
  }

  /** The stored history, read to its first damaged entry (see `readPlayHistory`). */
  async fetchAllHistoryInfo(): Promise<HistoryMap> {
    return readPlayHistory();
  }

  /** Stores an empty list under every listed day, then an empty "historyTime". */
  clearHistory(): Promise<void> {
    return clearPlayHistory();
  }

  /** Loads the history; a load overtaken by a later one is dropped, never drawn. */
  async _initLoadVideosList(): Promise<void> {
    const run = this._loads.start();
    this.isLoading.value = true;
    let map: HistoryMap;
    try {
      map = await this.fetchAllHistoryInfo();
    } catch (e) {
      debugLog('play history: load failed', e);
      map = new Map();
    }
    if (!run.isCurrent() || this._closed) return;
    this.historyMap.value = map;
    this.isLoading.value = false;
    this._hasShown.value = true;
  }

  /** Pull-down refresh, or the refresh icon: a load, and the indicator ends after a fixed hold. */
  async refresh(): Promise<void> {
    const hold = this._refreshes.start();
    this.isRefreshing.value = true;
    void this._initLoadVideosList();
    await this._deps.wait(kHistoryRefreshHoldMs);
    if (hold.isCurrent() && !this._closed) this.isRefreshing.value = false;
  }

  heading(day: string): string {
    return dayHeading(day, this._deps.now());
  }

  /**
   * "确认清空": the ticked options run; the list is loaded again once the history is cleared. With
   * nothing ticked nothing changes.
   */
  async confirmClear(choice: Readonly<ClearChoice>): Promise<void> {
    const { clearRecords, clearProgress } = choice;
    const jobs: Promise<unknown>[] = [];
    if (clearProgress) {
      jobs.push(this._deps.clearPositions().catch((e: unknown) => debugLog('play history: positions not cleared', e)));
    }
    if (clearRecords) {
      jobs.push(
        this.clearHistory()
          .catch((e: unknown) => debugLog('play history: not cleared', e))
          .then(() => this._initLoadVideosList()),
      );
    }
    await Promise.all(jobs);
  }

  /** Opens the player on the day's records at `index`, so previous and next stay within that day. */
  openRecord(day: string, index: number): void {
    const records: PhotoVideoAudioBean[] | undefined = this.historyMap.value.get(day);
    if (!records || index < 0 || index >= records.length) return;
    platform()
      .navigator.push(Routes.videoPlayerViewPage, { videoFilePath: records, currentIndex: index })
      .catch((e: unknown) => debugLog('play history: the player did not open', e));
  }

  override onClose(): void {
    this._stop();
    super.onClose();
  }

  override destroy(): void {
    this._stop();
    super.destroy();
  }

  private _stop(): void {
    this._closed = true;
    this._loads.cancel();
    this._refreshes.cancel();
  }
}
