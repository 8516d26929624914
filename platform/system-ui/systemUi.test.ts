// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import type { PermissionName, PermissionStatus } from '../../bridge';
import { createSystemUi } from './systemUi';
import type { SystemUi, SystemUiEvent } from './types';

let ui: SystemUi;
let events: SystemUiEvent[];

// Creating the system UI draws nothing: the frame is looked up when a screen is shown, so a test
// may still change the page after this.
beforeEach(() => {
  document.body.innerHTML = '<div class="app-frame"><main>app</main></div>';
  ui = createSystemUi({ appName: async () => '私密播放器' });
  events = [];
  ui.onChange((e) => events.push(e));
});
// Runs even after a test that destroyed `ui` itself, since a second `destroy` returns at once. It
// also takes away the root element that `ui` created.
afterEach(() => ui.destroy());

/**
 * Looked up on each use, because the root does not exist before the first screen is shown.
 */
const root = () => document.getElementById('system-ui-root');
/**
 * Compares the whole trimmed text: a substring match for "允许" would also find "不允许".
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

async function shown(): Promise<void> {
  // The app name is awaited before the screen mounts.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  // Lets Vue write pending state changes to the DOM, such as a switch whose status has just been
  // answered.
  await nextTick();
}

describe('permission prompt', () => {
  test.each<[PermissionName, string]>([
    ['photos', '要允许“私密播放器”访问此设备上的照片和视频吗？'],
    ['videos', '要允许“私密播放器”访问此设备上的照片和视频吗？'],
    ['audio', '要允许“私密播放器”访问此设备上的音乐和音频吗？'],
    ['storage', '要允许“私密播放器”访问此设备上的照片、媒体内容和文件吗？'],
  ])('asks for %s in the system text', async (permission, question) => {
    // The promise is kept and not awaited here: it settles only after a button is clicked, so
    // awaiting it first would hang the test.
    const answer = ui.askPermission(permission);
    await shown();
    expect(root()?.parentElement?.className).toBe('app-frame');
    expect(root()?.querySelector('[role="alertdialog"]')?.textContent).toContain(question);
    button('不允许')!.click();
    expect(await answer).toBe(false);
  });

  test.each([
    ['允许', true],
    ['不允许', false],
  ])('"%s" answers %s and takes the prompt away', async (text, allow) => {
    const answer = ui.askPermission('videos');
    await shown();
    expect(ui.current).toBe('permissionPrompt');
    button(text)!.click();
    expect(await answer).toBe(allow);
    // The root itself stays for the next screen; only the host element of the answered prompt is
    // removed. That happens before the promise resolves, so no further wait is needed.
    expect(root()?.children).toHaveLength(0);
    expect(ui.current).toBeUndefined();
    expect(events).toEqual([
      { kind: 'permissionPrompt', shown: true },
      { kind: 'permissionPrompt', shown: false },
    ]);
  });

  // The first answer marks the prompt as done, and `finish` ignores later calls, so listeners hear
  // of one disappearance only.
  test('a double tap answers once', async () => {
    const answer = ui.askPermission('photos');
    await shown();
    const allow = button('允许')!;
    allow.click();
    allow.click();
    expect(await answer).toBe(true);
    expect(events.filter((e) => !e.shown)).toHaveLength(1);
  });

  // Each screen is chained to the promise of the one before it. The second is mounted some
  // microtasks after the first answer, hence the second `shown()`.
  test('a second prompt waits for the first', async () => {
    const first = ui.askPermission('videos');
    const second = ui.askPermission('photos');
    await shown();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    button('允许')!.click();
    expect(await first).toBe(true);
    await shown();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    button('不允许')!.click();
    expect(await second).toBe(false);
  });

  // The two prompts end by different paths: the open one is closed with its unanswered value,
  // while the waiting one finds the UI destroyed when its turn comes and resolves without being
  // mounted. Both give undefined, where false would mean that the user refused.
  test('destroy leaves the open prompt and the waiting one unanswered, which is no refusal', async () => {
    const first = ui.askPermission('videos');
    const second = ui.askPermission('audio');
    await shown();
    ui.destroy();
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    expect(root()).toBeNull();
  });

  // Emptying the body after `createSystemUi` works because the parent is chosen at each show,
  // falling back to the body when no `.app-frame` is found.
  test('without an app frame the prompt covers the page', async () => {
    document.body.innerHTML = '';
    const answer = ui.askPermission('audio');
    await shown();
    expect(root()?.parentElement).toBe(document.body);
    button('允许')!.click();
    expect(await answer).toBe(true);
  });
});

describe('delete prompt', () => {
  test('names the number of items', async () => {
    const answer = ui.askDelete(3);
    await shown();
    expect(root()?.textContent).toContain('要允许“私密播放器”将这 3 项内容移至回收站吗？');
    expect(ui.current).toBe('deletePrompt');
    button('允许')!.click();
    expect(await answer).toBe(true);
  });
});

describe('app settings page', () => {
  // The default `setStatus` grants or denies just as asked. `closed` stays pending until the page
  // goes away; tests that leave the page open have it settled by the `destroy` in `afterEach`.
  function open(permissions: { name: PermissionName; status: PermissionStatus }[], setStatus = vi.fn(async (_n: PermissionName, on: boolean) => (on ? 'granted' : 'denied') as PermissionStatus)) {
    const closed = ui.showAppSettings({ permissions, setStatus });
    return { closed, setStatus };
  }
  const switchOf = (label: string) => document.querySelector<HTMLInputElement>(`input[type="checkbox"][aria-label="${label}"]`)!;

  test('shows "应用信息" with one switch per permission, in its state', async () => {
    open([
      { name: 'photos', status: 'granted' },
      { name: 'audio', status: 'permanentlyDenied' },
    ]);
    await shown();
    expect(root()?.querySelector('h1')?.textContent).toBe('应用信息');
    expect(root()?.textContent).toContain('私密播放器');
    expect([switchOf('照片和视频').checked, switchOf('音乐和音频').checked]).toEqual([true, false]);
    expect(ui.current).toBe('appSettings');
  });

  test('a switch sets the permission at once and shows what is in force', async () => {
    const { setStatus } = open([{ name: 'audio', status: 'permanentlyDenied' }]);
    await shown();
    const sw = switchOf('音乐和音频');
    // Setting `checked` from a script fires no event, so the change event is dispatched by hand.
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    await shown();
    expect(setStatus).toHaveBeenCalledWith('audio', true);
    expect(sw.checked).toBe(true);
    expect(root()?.textContent).toContain('已允许');
  });

  // The test itself has set `checked` to true, so reading false afterwards shows that the old
  // state was written back to the element.
  test('a change that fails puts the switch back', async () => {
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    open([{ name: 'storage', status: 'denied' }], failing);
    await shown();
    const sw = switchOf('文件和媒体');
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    await shown();
    expect(sw.checked).toBe(false);
  });

  test('a restricted permission cannot be switched', async () => {
    open([{ name: 'photos', status: 'restricted' }]);
    await shown();
    expect(switchOf('照片和视频').disabled).toBe(true);
  });

  test('the back arrow returns to the app, and the app is told', async () => {
    const { closed } = open([{ name: 'photos', status: 'denied' }]);
    await shown();
    document.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
    // The event of the page going away is triggered before this promise resolves, so both events
    // are recorded by now.
    await closed;
    expect(root()?.children).toHaveLength(0);
    expect(events).toEqual([
      { kind: 'appSettings', shown: true },
      { kind: 'appSettings', shown: false },
    ]);
  });
});
