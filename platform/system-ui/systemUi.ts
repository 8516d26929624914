/**
 * The phone's own screens, drawn in the browser above the app and outside its navigator: each is a
 * Vue app of its own mounted in the "system-ui-root" container of the app frame.
 */
import { createApp, type Component } from 'vue';
import type { PermissionName } from '../../bridge';
import { createEventHook } from '../events';
import { debugLog } from '../log';
import AppSettingsPage from './AppSettingsPage.vue';
import SystemDialog from './SystemDialog.vue';
import { deleteQuestion, permissionQuestion } from './texts';
import type { AppSettingsContent, SystemUi, SystemUiEvent, SystemUiKind } from './types';

export const kSystemUiRootId = 'system-ui-root';

export interface SystemUiOptions {
  /** The app's display name, as the package information gives it. */
  appName: () => Promise<string>;
  document?: Document;
}


const kIcons: Record<PermissionName, 'media' | 'audio' | 'files'> = {
  photos: 'media',
  videos: 'media',
  audio: 'audio',
  storage: 'files',
};

interface Shown {
  close(): void;
}

export function createSystemUi(options: SystemUiOptions): SystemUi {
  const doc = options.document ?? document;
  const changes = createEventHook<SystemUiEvent>({
    onError: (err, event) => debugLog(`system ui: a listener failed on ${event.kind}`, err),
  });
  let queue: Promise<unknown> = Promise.resolve();
  let current: SystemUiKind | undefined;
  let shown: Shown | undefined;
  let createdRoot: HTMLElement | undefined;
  let cachedName: string | undefined;
  let destroyed = false;

  const appName = async (): Promise<string> => {
    if (cachedName !== undefined) return cachedName;
    try {
      cachedName = await options.appName();
      return cachedName;
    } catch (err) {
      debugLog('system ui: the app name is not available', err);
      return doc.title;
    }
  };

  const root = (): HTMLElement => {
    const frame = doc.querySelector<HTMLElement>('.app-frame');
    let el = doc.getElementById(kSystemUiRootId);
    if (!el) {
      el = doc.createElement('div');
      el.id = kSystemUiRootId;
      createdRoot = el;
    }
    const parent = frame ?? doc.body;
    if (el.parentElement !== parent) parent.appendChild(el);
    // Inside the frame it covers the frame; without one it covers the window.
    el.style.cssText = `position:${frame ? 'absolute' : 'fixed'};inset:0;z-index:100000;pointer-events:none;`;
    return el;
  };

  /** Shows one screen after those before it; `settle` is what a destroy answers for it. */
  const show = <T>(kind: SystemUiKind, build: (finish: (value: T) => void) => { component: Component; props: Record<string, unknown> }, settle: T): Promise<T> => {
    const run = () =>
      new Promise<T>((resolve) => {
        if (destroyed) return resolve(settle);
        const host = doc.createElement('div');
        let done = false;
        const finish = (value: T) => {
          if (done) return;
          done = true;
          app.unmount();
          host.remove();
          shown = undefined;
          current = undefined;
          changes.trigger({ kind, shown: false });
          resolve(value);
        };
        const { component, props } = build(finish);
        const app = createApp(component, props);
        root().appendChild(host);
        app.mount(host);
        current = kind;
        shown = { close: () => finish(settle) };
        changes.trigger({ kind, shown: true });
      });
    const result = queue.then(run, run);
    queue = result.catch(() => undefined);
    return result;
  };

  /** The question card; `unanswered` is what it resolves with when it goes away without an answer. */
  const ask = async <U extends boolean | undefined>(kind: SystemUiKind, message: string, icon: string, unanswered: U): Promise<boolean | U> =>
    show<boolean | U>(kind, (finish) => ({ component: SystemDialog, props: { message, icon, onAnswer: finish } }), unanswered);

  return {
    async askPermission(permission) {
      return ask('permissionPrompt', permissionQuestion(await appName(), permission), kIcons[permission], undefined);
    },
    async askDelete(count) {
      // Nothing is deleted unless the user allowed it.
      return ask('deletePrompt', deleteQuestion(await appName(), count), 'trash', false);
    },
    async showAppSettings(content: AppSettingsContent) {
      const name = await appName();
      await show<void>(
        'appSettings',
        (finish) => ({
          component: AppSettingsPage,
          props: { appName: name, permissions: content.permissions, setStatus: content.setStatus, onBack: () => finish() },
        }),
        undefined,
      );
    },
    get current() {
      return current;
    },
    onChange: changes.on,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      try {
        shown?.close();
      } catch (err) {
        debugLog('system ui: closing on destroy failed', err);
      }
      changes.clear();
      createdRoot?.remove();
    },
  };
}
