/*
 * Checks how `leave` closes the player on a test platform's navigator stack. Each case pushes the
 * home, list and player pages, may put dialogs over the player, calls `leave` with the player's
 * own entry, and compares the names still on the stack. The platform is global, so it is set for
 * each case and unset afterwards.
 */
import { afterEach, expect, test } from 'vitest';
import { defineComponent, h } from 'vue';
import { setPlatform, type Navigator } from '../../../../platform';
import { createTestPlatform } from '../../../../platform/testing';
import { appVideoPlayerServices } from './appVideoPlayerServices';

const Page = defineComponent({ render: () => h('div') });
const Cast = defineComponent({ name: 'MediaCastPage', render: () => h('div') });
const Menu = defineComponent({ name: 'PlaySpeedMenu', render: () => h('div') });
const routes = ['/main', '/VideosView', '/VideoPlayerViewPage'].map((name) => ({ name, page: Page }));

afterEach(() => setPlatform(undefined));

function opened(): { navigator: Navigator; player: ReturnType<Navigator['stack']['at']> } {
  const p = createTestPlatform({ routes });
  setPlatform(p);
  void p.navigator.push('/main');
  void p.navigator.push('/VideosView');
  void p.navigator.push('/VideoPlayerViewPage');
  // Read before any dialog is shown, so the entry handed to `leave` is the player's own.
  return { navigator: p.navigator, player: p.navigator.current };
}

const names = (n: Navigator) => n.stack.map((e) => e.name);

test.each([
  ['nothing over the player', []],
  ['the cast page over it', [Cast]],
  ['a menu and the cast page over it', [Menu, Cast]],
])('leaving with %s uncovers the folder list, and nothing of the player stays over it', (_, over) => {
  const { navigator, player } = opened();
  for (const c of over) void navigator.showDialog(c);
  appVideoPlayerServices(player).leave();
  expect(names(navigator)).toEqual(['/main', '/VideosView']);
});

test('a player already gone leaves the stack alone', () => {
  const { navigator, player } = opened();
  navigator.back();
  // Something else is on top now: a `leave` that went back without looking for its entry would
  // close this dialog.
  void navigator.showDialog(Cast);
  appVideoPlayerServices(player).leave();
  expect(names(navigator)).toEqual(['/main', '/VideosView', 'MediaCastPage']);
});
