/**
 * The settings file at the play history's bound: a month of heavy viewing (30 days of 300 videos
 * each, every one a new title) is played through the history's own bound, with pictures of the
 * history's size made by sharp from real video frames. Then, on a real device over loopback: one
 * history write as the app makes it (the app's own code over the real bridge), the device's start
 * on that file, the file's size, and one resume position written beside it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { ThumbnailSizes, type KvOp, type KvValue } from '../bridge';
import { PhotoVideoAudioBean } from '../app/bean';
import { SettingsKeys } from '../app/config';
// Straight to the module: the history's barrel also carries its page's controller, which needs the page kit.
import { addPlayHistory, boundHistory, kMaxHistoryEntries } from '../app/pages/subpage/history/playHistory';
import { SpUtil } from '../app/utils/SpUtil';
import { build, type Device } from '../device/server';
import { createLog } from '../device/log';
import { deviceOptions } from '../device/options';
import { openKvStore, setPlatform, type Platform } from '../platform';
import { createBridgeClient } from '../platform/bridge-client';
import { median } from './browser';
import { requiredTool } from '../device/tools';

export interface SettingsFigures {
  plays: number;
  entries: number;
  historyWriteMs: number;
  deviceStartMs: number;
  fileBytes: number;
  positionWriteMs: number;
}

export interface SettingsBenchOptions {
  days?: number;
  playsPerDay?: number;
  runs?: number;
  print?: boolean;
}

const [kPicture] = ThumbnailSizes.history;
const kDay = 24 * 3600 * 1000;

/** Frames of a test video, each shrunk as the device shrinks a history picture. */
async function historyPictures(count: number): Promise<Uint8Array[]> {
  const dir = mkdtempSync(join(tmpdir(), 'pmp-bench-frames-'));
  try {
    execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=1:duration=${count}`, join(dir, 'f%03d.png')]);
    const frames = readdirSync(dir).sort();
    return await Promise.all(
      frames.map(async (f) => new Uint8Array(await sharp(join(dir, f)).resize({ width: kPicture.width, height: kPicture.height, fit: 'cover' }).jpeg({ quality: kPicture.quality }).toBuffer())),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function video(n: number, picture: Uint8Array): PhotoVideoAudioBean {
  return new PhotoVideoAudioBean({
    requestType: 2,
    title: `video ${n}.mp4`,
    duration: '12:34',
    videoThumbnail: picture,
    modifiedDateTime: new Date(2026, 0, 1, 12, 0, 0),
    size: 123_456_789,
    filePath: `/home/user/Videos/Series/video ${n}.mp4`,
  });
}

function dayKey(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
}

/** The history a month of plays leaves, through the history's bound; answers the settings entries and the play count. */
function historyAfter(days: number, playsPerDay: number, pictures: Uint8Array[], start: Date): { entries: Record<string, KvValue>; plays: number } {
  let order: string[] = [];
  let lists = new Map<string, string[]>();
  let n = 0;
  for (let d = 0; d < days; d++) {
    const day = dayKey(new Date(start.getTime() + d * kDay));
    order.push(day);
    lists.set(day, []);
    for (let i = 0; i < playsPerDay; i++, n++) {
      lists.get(day)!.push(JSON.stringify(video(n, pictures[n % pictures.length]).toJson()));
      const kept = boundHistory(order, lists);
      order = order.filter((k) => kept.get(k)!.length > 0 || k === day);
      lists = new Map(order.map((k) => [k, kept.get(k)!]));
    }
  }
  const entries: Record<string, KvValue> = {
    [SettingsKeys.privacyAccept]: { type: 'bool', value: true },
    [SettingsKeys.gesturePassword]: { type: 'string', value: '$pbkdf2-sha256$i=600000$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=' },
    [SettingsKeys.historyTime]: { type: 'stringList', value: order },
  };
  for (const [day, list] of lists) entries[day] = { type: 'stringList', value: list };
  return { entries, plays: n };
}

async function startDeviceOn(dataDir: string): Promise<Device> {
  const log = createLog({ level: 'error', write: () => undefined });
  return build({ ...deviceOptions({ dataDir, port: 0 }), dataDir, areas: [], log });
}

export async function runSettingsBench(options: SettingsBenchOptions = {}): Promise<SettingsFigures> {
  const days = options.days ?? 30;
  const playsPerDay = options.playsPerDay ?? 300;
  const runs = options.runs ?? 15;
  const pictures = await historyPictures(30);
  const start = new Date(2026, 0, 1, 12);
  const { entries, plays } = historyAfter(days, playsPerDay, pictures, start);
  const entryCount = Object.entries(entries).filter(([k]) => /^\d{4}-\d\d-\d\d$/.test(k)).reduce((sum, [, v]) => sum + (v.value as string[]).length, 0);

  const dataDir = mkdtempSync(join(tmpdir(), 'pmp-bench-settings-'));
  let device: Device | undefined;
  try {
    device = await startDeviceOn(dataDir);
    const { url } = await device.listen();
    const bridge = createBridgeClient({ baseUrl: url });
    await bridge.call('kv.apply', { ops: Object.entries(entries).map(([key, value]): KvOp => ({ op: 'set', key, value })) });
    const fileBytes = statSync(device.paths.settingsFile).size;

    // One history write as the player makes it: the app's own code, its store over the real bridge.
    setPlatform({ openKvStore: () => openKvStore(bridge) } as unknown as Platform);
    SpUtil.resetForTests();
    await SpUtil.init();
    const today = new Date(start.getTime() + days * kDay);
    const writes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await addPlayHistory(video(plays + i, pictures[i % pictures.length]), today);
      await SpUtil.flush();
      writes.push(performance.now() - t0);
    }

    // A resume position among the most the store keeps, written beside the settings file.
    const settingsTime = statSync(device.paths.settingsFile).mtimeMs;
    await bridge.call('positions.apply', { ops: Array.from({ length: 200 }, (_, i): KvOp => ({ op: 'set', key: `/home/user/Videos/Series/video ${i}.mp4`, value: { type: 'int', value: 60_000 + i } })) });
    const positionWrites: number[] = [];
    for (let i = 0; i < runs; i++) {
      const key = `/home/user/Videos/Series/video ${i}.mp4`;
      const t0 = performance.now();
      await bridge.call('positions.apply', { ops: [{ op: 'remove', key }, { op: 'set', key, value: { type: 'int', value: 90_000 + i } }] });
      positionWrites.push(performance.now() - t0);
    }
    if (statSync(device.paths.settingsFile).mtimeMs !== settingsTime) throw new Error('a resume position rewrote the settings file');
    bridge.destroy();
    await device.close();
    device = undefined;

    const starts: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const d = await startDeviceOn(dataDir);
      const res = await d.app.inject({ method: 'POST', url: '/api/call/kv.load', headers: { host: `127.0.0.1:${d.opts.port}`, 'content-type': 'application/json' }, payload: '{}' });
      starts.push(performance.now() - t0);
      await d.close();
      if (res.statusCode !== 200) throw new Error(`kv.load answered ${res.statusCode}`);
    }

    const figures: SettingsFigures = {
      plays,
      entries: entryCount,
      historyWriteMs: median(writes),
      deviceStartMs: median(starts),
      fileBytes,
      positionWriteMs: median(positionWrites),
    };
    if (options.print ?? true) {
      const say = (name: string, value: string, note: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
      say(`play history after ${plays} plays`, `${figures.entries} entries`, `bound ${kMaxHistoryEntries}`);
      say('settings file at the bound', `${(fileBytes / 1024 / 1024).toFixed(2)} MB`, 'budget < 5 MB');
      say('one history write, app to disk (median)', `${figures.historyWriteMs.toFixed(1)} ms`, 'budget < 50 ms');
      say('device start on that file, to kv.load (median)', `${figures.deviceStartMs.toFixed(0)} ms`, 'budget < 500 ms');
      say('one resume position write (median)', `${figures.positionWriteMs.toFixed(1)} ms`, 'the settings file untouched');
    }
    return figures;
  } finally {
    setPlatform(undefined);
    SpUtil.resetForTests();
    await device?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSettingsBench();
}
