/*
 * Exercises parseArgs with flag lists and a hand-made environment object, covering defaults,
 * accepted spellings and refusals. Real temporary folders are needed because the parser drops or
 * refuses media folders that do not exist and resolves links before comparing roots with the data
 * folder.
 */
import { mkdir, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { kSampleAccessPem, OptionsError, parseArgs } from './options';
import { makeTempDir, removeTempDirs } from './testing';

afterAll(removeTempDirs);

describe('parseArgs', () => {
  test('defaults follow the XDG data home and the user folders that exist', async () => {
    const home = await makeTempDir();
    // With Pictures and Downloads absent, the directory filter leaves two of the four default
    // folders, in the parser's own order.
    await mkdir(join(home, 'Videos'));
    await mkdir(join(home, 'Music'));
    const o = parseArgs([], { HOME: home, XDG_DATA_HOME: '/xdg' });
    expect(o).toMatchObject({
      dataDir: '/xdg/private-media-player',
      mediaDirs: [join(home, 'Videos'), join(home, 'Music')],
      port: 8686,
      lan: false,
      demo: false,
      apiLevel: 34,
      agreementHost: 'https://agreement.example.com',
      accessPem: kSampleAccessPem,
    });
    expect(parseArgs([], { HOME: home, XDG_DATA_HOME: 'relative' }).dataDir).toBe(join(home, '.local/share/private-media-player'));
    // Videos and Music still exist under this home, yet a demo run without --media takes no
    // default roots.
    expect(parseArgs(['--demo'], { HOME: home }).mediaDirs).toEqual([]);
  });

  test('reads every flag, in both spellings', async () => {
    const media = await makeTempDir();
    const o = parseArgs(
      ['--data', 'rel/data', `--media=${media}`, '--media', media, '--port=0', '--lan', '--api-level', '32', '--channel', 'xy',
        '--agreement-host', 'https://a.example.org/p', '--customer-service', '400', '--access-pem', 'P', '--app-config', 'projectId=7'],
      { ACCESS_PEM: 'from-env' },
    );
    // The folder given twice yields one root, the flag beats ACCESS_PEM, and projectId=7 is split
    // at its first equals sign into a text value.
    expect(o).toMatchObject({
      dataDir: join(process.cwd(), 'rel/data'), mediaDirs: [media], port: 0, lan: true, apiLevel: 32, channel: 'xy',
      agreementHost: 'https://a.example.org/p', customerServiceNumber: '400', accessPem: 'P', appConfig: { projectId: '7' },
    });
    expect(parseArgs([], { ACCESS_PEM: 'from-env' }).accessPem).toBe('from-env');
  });

  test.each([
    [['--bogus'], /Unknown option --bogus/],
    [['stray'], /Unexpected argument/],
    [['--port'], /--port needs a value/],
    [['--port', '70000'], /between 0 and 65535/],
    [['--port', '12ab'], /whole number/],
    [['--api-level', '-1'], /whole number/],
    [['--lan=yes'], /takes no value/],
    [['--media', '/no/such/dir'], /no such directory/],
    [['--agreement-host', 'http://a.example.org'], /https/],
    [['--agreement-host', 'https://a.example.org/'], /must not end with/],
    [['--agreement-host', 'not a url'], /https address/],
    [['--app-config', 'novalue'], /KEY=VALUE/],
    [['--channel', ''], /non-empty/],
  ])('refuses %j', (argv, message) => {
    // An empty environment is enough: these cases throw inside the flag loop, before any default
    // folder is looked up.
    expect(() => parseArgs(argv, {})).toThrow(OptionsError);
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  test.each([
    ['the data folder itself', ''],
    ['the private space', 'sandbox/documents/encryfiles'],
    ['the device state', 'device'],
  ])('refuses a library root in %s, also through a link', async (_, rel) => {
    const data = await makeTempDir();
    const root = join(data, rel);
    await mkdir(root, { recursive: true });
    const link = join(await makeTempDir(), 'link');
    await symlink(root, link);
    // The link sits in another temporary folder, so comparing path text alone would let it
    // through; both sides must be resolved first.
    for (const media of [root, link]) {
      expect(() => parseArgs(['--data', data, '--media', media], {})).toThrow(/cannot lie inside the data folder/);
    }
  });

  test('a library root beside the data folder is fine', async () => {
    const base = await makeTempDir();
    await mkdir(join(base, 'data-media'));
    // "data-media" starts with "data", so the prefix test must include the separator. The data
    // folder itself does not exist yet and is resolved through its parent.
    expect(parseArgs(['--data', join(base, 'data'), '--media', join(base, 'data-media')], {}).mediaDirs).toEqual([join(base, 'data-media')]);
  });

});
