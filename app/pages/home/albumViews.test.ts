// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { nextTick } from 'vue';
import { GroupBean, ThumbnailRef } from '../../bean';
import CommonAudio from './CommonAudio.vue';
import CommonVideoImg from './CommonVideoImg.vue';
import { installHomePlatform, resetHomePlatform } from '../../testing/homeTestPlatform';
import { settle } from '../../testing/settle';

// Mounts the two album list components with hand-made groups and checks what they draw and where a
// tap leads. The lists come straight in as props, so no library query or permission takes part.
// The tests that tap install a platform first and then read its navigator, whose current entry
// shows the route and the arguments the tile passed. Every test's platform is removed afterwards.
afterEach(resetHomePlatform);

/**
 * Builds a group whose count and count text agree. The identity follows the name, so
 * group('Camera', 2) gets 'id:Camera'; albums sharing a name need an explicit albumId to stay
 * distinct.
 */
function group(parentDir: string, count: number, kind = 2, thumbnail?: ThumbnailRef, albumId = `id:${parentDir}`): GroupBean {
  return new GroupBean({ requestType: kind, albumId, parentDir, countText: String(count), thumbnail, modifiedDateTime: new Date(0), size: 0, count });
}

describe('CommonVideoImg', () => {
  test('one album: only the wide tile, an empty grid', async () => {
    await installHomePlatform();
    const view = mount(CommonVideoImg, { props: { groupList: [group('Recent', 3, 2, new ThumbnailRef('http://127.0.0.1/t'))], requestType: 2 } });
    // The tile's text is the name directly followed by the count, so 'Recent' with 3 items reads
    // 'Recent3'.
    expect(view.find('[data-testid="album-wide"]').text()).toBe('Recent3');
    expect(view.find('[data-testid="album-wide"] img').attributes('src')).toBe('http://127.0.0.1/t');
    // The first group belongs to the wide tile and is not repeated in the grid, so a single album
    // leaves the grid without buttons.
    expect(view.find('[data-testid="album-grid"]').findAll('button')).toHaveLength(0);
  });

  test('the others go to the grid; a tile opens its folder list by kind', async () => {
    const { navigator } = await installHomePlatform();
    const view = mount(CommonVideoImg, { props: { groupList: [group('Recent', 3, 1), group('Camera', 2, 1)], requestType: 1 } });
    const grid = view.find('[data-testid="album-grid"]').findAll('button');
    // Of the two groups 'Recent' takes the wide tile, which leaves 'Camera' as the one grid
    // button.
    expect(grid.map((b) => b.text())).toEqual(['Camera2']);
    // No thumbnail: the tile draws no picture at all.
    expect(grid[0].find('img').exists()).toBe(false);
    await grid[0].trigger('click');
    await settle(3);
    // Kind 1 leads to the photo list; the arguments carry the identity as well as the title.
    expect(navigator.current).toMatchObject({ name: '/PhotosView', args: { parentDir: 'Camera', albumId: 'id:Camera', fromType: 'common' } });
  });

  test.each([
    ['video', 2, '/VideosView'],
    ['image', 1, '/PhotosView'],
  ])('two %s albums of one name each open their own folder by identity', async (_kind, kind, route) => {
    const { navigator } = await installHomePlatform();
    // The two 'Camera' groups differ in identity and count only, so a tile that opened its folder
    // by name alone could not pass.
    const groups = [group('Recent', 3, kind, undefined, 'id:all'), group('Camera', 1, kind, undefined, 'id:/a/Camera'), group('Camera', 2, kind, undefined, 'id:/b/Camera')];
    const view = mount(CommonVideoImg, { props: { groupList: groups, requestType: kind } });
    const opened: unknown[] = [];
    // Walks the wide tile and the grid tiles in list order, which lets the expected entries below
    // be matched to `groups` by index.
    for (const tile of view.findAll('button')) {
      await tile.trigger('click');
      await settle(3);
      opened.push([navigator.current?.name, navigator.current?.args]);
      // Closes the opened folder before the next tap, so each recorded entry comes from its own
      // tile.
      navigator.back();
      await settle(3);
    }
    // Both the route and the arguments are compared: for videos the second entry is '/VideosView'
    // with the identity 'id:/a/Camera'.
    expect(opened).toEqual(
      ['id:all', 'id:/a/Camera', 'id:/b/Camera'].map((albumId, i) => [route, { parentDir: groups[i].parentDir, albumId, fromType: 'common' }]),
    );
  });

  test('a thumbnail the device cannot make leaves the tile without a picture, never a broken image', async () => {
    await installHomePlatform();
    const view = mount(CommonVideoImg, { props: { groupList: [group('Broken', 1, 1, new ThumbnailRef('http://127.0.0.1/t/bad'))], requestType: 1 } });
    // The failure is dispatched by hand on the picture element, so the test does not depend on a
    // real image load.
    await view.find('[data-testid="album-wide"] img').trigger('error');
    expect(view.find('[data-testid="album-wide"] img').exists()).toBe(false);
    expect(view.find('[data-testid="album-wide"]').text()).toBe('Broken1');
  });

  test('takes a new list object again', async () => {
    await installHomePlatform();
    const view = mount(CommonVideoImg, { props: { groupList: [group('A', 1)], requestType: 2 } });
    // Replaces the whole array, going from one album to two: 'B' must take over the wide tile and
    // 'C' must appear in the grid.
    await view.setProps({ groupList: [group('B', 1), group('C', 1)] });
    await nextTick();
    expect(view.findAll('button').map((b) => b.text())).toEqual(['B1', 'C1']);
  });
});

describe('CommonAudio', () => {
  test('one card per album with its count of audio files; a tap opens "/AudiosView"', async () => {
    const { navigator } = await installHomePlatform();
    const view = mount(CommonAudio, { props: { groupList: [group('Music', 12, 4), group('Voice', 1, 4)] } });
    const cards = view.findAll('button');
    // Here the count is followed by a unit text, and the first album gets a card like the others
    // instead of a wide tile.
    expect(cards.map((c) => c.text())).toEqual(['Music12个音频文件', 'Voice1个音频文件']);
    // Each card opens its own album, whatever its name.
    expect(cards[0].find('img').attributes('src')).toContain('icon_audio_thumbnail_image.svg');
    await cards[1].trigger('click');
    await settle(3);
    expect(navigator.current).toMatchObject({ name: '/AudiosView', args: { parentDir: 'Voice', albumId: 'id:Voice', fromType: 'common' } });
  });
});
