/**
 * The app's lifecycle from the page: visible and focused is resumed, visible without focus is
 * inactive, hidden is paused. Like a phone, it passes through inactive between the other two.
 */
import { createEventHook } from '../events';
import { debugLog } from '../log';
import type { AppLifecycleState, Lifecycle } from './types';

export interface LifecycleWindow {
  addEventListener(type: 'focus' | 'blur', listener: () => void): void;
  removeEventListener(type: 'focus' | 'blur', listener: () => void): void;
}

export interface LifecycleDocument {
  readonly visibilityState: DocumentVisibilityState;
  hasFocus(): boolean;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface LifecycleOptions {
  window: LifecycleWindow;
  document: LifecycleDocument;
}

export function createLifecycle(options: LifecycleOptions): Lifecycle {
  const { window: win, document: doc } = options;
  const changes = createEventHook<AppLifecycleState>({
    onError: (err, next) => debugLog(`lifecycle: an observer failed on ${next}`, err),
  });
  let focused = doc.hasFocus();
  let destroyed = false;
  // The most the app may be while system UI covers it; undefined when nothing does. A hidden page
  // is paused whatever this says.
  let covered: 'inactive' | 'paused' | undefined;

  // Takes the lowest state that visibility, focus and the cover allow: focused under an 'inactive'
  // cover gives 'inactive', and a hidden page gives 'paused' whatever the other two say.
  const compute = (): AppLifecycleState => {
    if (doc.visibilityState === 'hidden' || covered === 'paused') return 'paused';
    return focused && !covered ? 'resumed' : 'inactive';
  };
  let state = compute();

  const tell = (next: AppLifecycleState) => {
    // Set before the trigger, so an observer that reads `state` finds the value it is being told.
    state = next;
    changes.trigger(next);
  };

  const update = () => {
    if (destroyed) return;
    const next = compute();
    if (next === state) return;
    // Going from 'resumed' to 'paused' or back tells observers twice: 'inactive' first, then the
    // target.
    if (state !== 'inactive' && next !== 'inactive') tell('inactive');
    tell(next);
  };

  const onFocus = () => {
    focused = true;
    update();
  };
  const onBlur = () => {
    focused = false;
    update();
  };
  const onVisibility = () => {
    // Focus is read afresh, since a change of visibility need not come with a focus or blur event.
    // A hidden page counts as unfocused.
    focused = doc.visibilityState === 'visible' && doc.hasFocus();
    update();
  };

  win.addEventListener('focus', onFocus);
  win.addEventListener('blur', onBlur);
  doc.addEventListener('visibilitychange', onVisibility);

  return {
    get state() {
      return state;
    },
    onChange: changes.on,
    cover(next) {
      covered = next;
      update();
    },
    destroy() {
      if (destroyed) return;
      // From here on `update` returns early, so a later `cover` tells nobody and `state` keeps its
      // last value.
      destroyed = true;
      changes.clear();
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('blur', onBlur);
      doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
