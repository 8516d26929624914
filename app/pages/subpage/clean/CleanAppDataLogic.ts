/**
 * The clear-data page's controller: the measurement behind the gauge and the clearing of every
 * file and setting of the application, after which the application closes.
 */
import { ref } from 'vue';
import { debugLog, platform, type FileSystem } from '../../../../platform';
// Straight to the module: the barrel also carries pages, which a controller must not load.
import { AdBaseController } from '../../../common';
import { GlobalConfig } from '../../../config';
import { SpUtil, videoResumeStore } from '../../../utils';
import { estimateSharedPrefSize, getDirectorySize, sizeText, type KeyValueReader } from './appDataSize';
import { CleanTexts } from './cleanTexts';

/** The gauge says "扫描中..." at least this long. */
export const kMeasureDelayMs = 3000;
/** The toast "数据已清空" shows this long before the application closes. */
export const kCloseDelayMs = 200;

export interface CleanAppDataDeps {
  files: Pick<FileSystem, 'paths' | 'exists' | 'list' | 'listDetailed' | 'delete'>;
  store: KeyValueReader & { clear(): Promise<boolean> };
  /** Resolves after `ms`; rejects at once when `signal` aborts. */
  wait(ms: number, signal?: AbortSignal): Promise<void>;
  toast(text: string): void;
  exit(): void;
  /** The private directories, whose files the confirmation counts. */
  privateDirs(): string[];
}

function abortableWait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function platformDeps(): CleanAppDataDeps {
  const p = platform();
  return {
    files: p.files,
    store: {
      keys: () => SpUtil.keys(),
      entry: (key) => SpUtil.entry(key),
      // The resume positions are settings too, kept in a store of their own.
      clear: async () => (await Promise.all([SpUtil.clear(), videoResumeStore.clearAll()])).every(Boolean),
    },
    wait: abortableWait,
    toast: (text) => p.overlay.toast(text),
    exit: () => p.process.exit(0),
    privateDirs: () => [GlobalConfig.encryFilesDir, GlobalConfig.delEncryFilesDir],
  };
}

export class CleanAppDataLogic extends AdBaseController {
  /** The text in the middle of the gauge. */
  readonly sizeText = ref<string>(CleanTexts.scanning);
  /** The pulse runs while this holds. */
  readonly measuring = ref(true);

  private readonly _deps: CleanAppDataDeps;
  // Aborted when the page closes: a measurement still running lands nowhere.
  private readonly _abort = new AbortController();
  private _clearing = false;

  constructor(deps?: CleanAppDataDeps) {
    super();
    this._deps = deps ?? platformDeps();
  }

  /** Waits, then measures the three directories and the settings store, and shows the total. */
  async measure(): Promise<void> {
    const signal = this._abort.signal;
    const { files, store } = this._deps;
    try {
      await this._deps.wait(kMeasureDelayMs, signal);
      let total = 0;
      let dirs: string[] = [];
      try {
        const p = await files.paths();
        dirs = [p.documents, p.temporary, p.support];
      } catch (e) {
        // Nothing of the directories can be counted; the store still is.
        debugLog('获取目录大小失败: ', e);
      }
      for (const dir of dirs) {
        total += await getDirectorySize(files, dir, signal);
      }
      total += estimateSharedPrefSize(store);
      signal.throwIfAborted();
      this.sizeText.value = sizeText(total);
      this.measuring.value = false;
    } catch (e) {
      if (!signal.aborted) debugLog('clear data: the measurement failed', e);
    }
  }

  /** The files the private space holds, the removed ones among them: clearing deletes them for good. */
  async privateFileCount(): Promise<number> {
    const { files } = this._deps;
    let count = 0;
    try {
      for (const dir of this._deps.privateDirs()) {
        if (!(await files.exists(dir))) continue;
        count += (await files.list(dir)).filter((e) => e.type === 'file').length;
      }
    } catch (e) {
      debugLog('clear data: the private files could not be counted', e);
    }
    return count;
  }

  /**
   * Deletes the temporary, documents and support directories, in that order, then every setting,
   * says "数据已清空" and closes the application. A step that fails ends the clearing there: what
   * was deleted stays deleted, the application stays open and a toast says it failed. Resolves
   * whether everything was cleared.
   */
  async clearCache(): Promise<boolean> {
    if (this._clearing) return false;
    this._clearing = true;
    const { files, store } = this._deps;
    try {
      const p = await files.paths();
      for (const dir of [p.temporary, p.documents, p.support]) {
        if (await files.exists(dir)) await files.delete(dir, true);
      }
      if (!(await store.clear())) throw new Error('the settings store was not cleared');
    } catch (e) {
      debugLog('clear data: stopped', e);
      this._clearing = false;
      this._deps.toast(CleanTexts.failed);
      return false;
    }
    this._deps.toast(CleanTexts.cleared);
    await this._deps.wait(kCloseDelayMs);
    this._deps.exit();
    return true;
  }

  override onClose(): void {
    this._abort.abort();
    super.onClose();
  }

  override destroy(): void {
    this._abort.abort();
    super.destroy();
  }
}
