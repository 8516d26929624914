/**
 * Process exit in the browser: the app tears itself down to an empty black screen with nothing to
 * touch. Nothing about the exit is kept, so the next load is a cold start.
 */
import type { App } from 'vue';
import { debugLog } from '../log';
import type { AppProcess } from './types';

export interface AppProcessOptions {
  /** The page torn down at exit; without one (unit tests) only the exit hooks run. */
  document?: Document;
}

export interface BrowserAppProcess extends AppProcess {
  /** The Vue app that `exit` unmounts. */
  attachApp(app: App): void;
  /**
   * Work done at exit after the app is unmounted, in the order added; a hook that returns a promise
   * (pending settings writes) is awaited before the next one runs.
   */
  onExit(hook: () => void | Promise<void>): void;
}

export function createAppProcess(options: AppProcessOptions = {}): BrowserAppProcess {
  const doc = options.document;
  const hooks: (() => void | Promise<void>)[] = [];
  let app: App | undefined;
  let exited = false;

  /** Runs the hooks one after another; hooks that return nothing run before `exit` returns. */
  async function runHooks(): Promise<void> {
    for (const hook of hooks) {
      try {
        const done = hook();
        if (done) await done;
      } catch (err) {
        debugLog('process: an exit step failed', err);
      }
    }
  }

  return {
    get exited() {
      return exited;
    },
    attachApp(next) {
      app = next;
    },
    onExit(hook) {
      hooks.push(hook);
    },
    exit(code = 0) {
      if (exited) return;
      exited = true;
      debugLog(`process: exit(${code})`);
      try {
        app?.unmount();
      } catch (err) {
        debugLog('process: unmounting the app failed', err);
      }
      app = undefined;
      const body = doc?.body;
      if (body) {
        body.replaceChildren();
        body.setAttribute('style', 'margin:0;background:#000;');
      }
      doc?.documentElement?.setAttribute('style', 'background:#000;');
      void runHooks();
    },
  };
}
