/**
 * Generated libraries: the small demo library of `--demo`, and larger fixture libraries (copies
 * of a few seed files across many folders) for tests and benchmarks. Both are idempotent.
 */
import { copyFile, mkdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPicture, makeMediaFile, type MadeKind, type MediaRecipe } from './media-maker';
import { mediaTools } from '../tools';

interface DemoFile extends MediaRecipe {
  album: string;
  name: string;
}

const kDemoFiles: DemoFile[] = [
  { album: 'Camera', name: 'a.mp4', kind: 'mp4', seconds: 2, tone: 440 },
  { album: 'Camera', name: 'B.mp4', kind: 'mp4', seconds: 1, tone: 520, width: 240, height: 320 },
  { album: 'Camera', name: 'IMG_0001.jpg', kind: 'jpg', hue: 20 },
  { album: 'Camera', name: 'IMG_0002.png', kind: 'png', hue: 140, width: 480, height: 640 },
  { album: 'Movies', name: 'Short film.mp4', kind: 'mp4', seconds: 3, tone: 330, width: 480, height: 270 },
  { album: 'Movies', name: 'Trailer.mkv', kind: 'mkv', seconds: 2, tone: 600 },
  { album: 'Music', name: 'Morning tone.mp3', kind: 'mp3', seconds: 3, tone: 392 },
  { album: 'Music', name: 'Evening tone.m4a', kind: 'm4a', seconds: 2, tone: 294 },
  { album: 'Download', name: 'poster.jpg', kind: 'jpg', hue: 280, width: 400, height: 600 },
  { album: 'Download', name: 'chime.mp3', kind: 'mp3', seconds: 1, tone: 880 },
  { album: 'Download', name: 'clip.mp4', kind: 'mp4', seconds: 1, tone: 700, width: 160, height: 120 },
];

/** Fixed times, an hour apart, so the demo's library order is the same on every machine. */
const kDemoEpochSec = Date.UTC(2024, 4, 1, 9, 0, 0) / 1000;

async function exists(p: string): Promise<boolean> {
  return stat(p).then(
    () => true,
    () => false,
  );
}

export interface GenerateOptions {
  /** The ffmpeg binary; default the one this process found. */
  ffmpeg?: string;
}

/**
 * Makes the demo library in `dir` (files already there are kept); answers the files' paths.
 * Without an ffmpeg (`undefined`) it is the pictures alone: the sounds and videos need ffmpeg.
 */
export async function generateDemoLibrary(dir: string, ffmpeg: string | undefined): Promise<string[]> {
  const made: string[] = [];
  for (const [i, f] of kDemoFiles.entries()) {
    if (!ffmpeg && !isPicture(f.kind)) continue;
    const folder = join(dir, f.album);
    const file = join(folder, f.name);
    made.push(file);
    if (await exists(file)) continue;
    await mkdir(folder, { recursive: true });
    await makeMediaFile(file, f, ffmpeg);
    const t = kDemoEpochSec + (kDemoFiles.length - i) * 3600;
    await utimes(file, t, t);
  }
  return made;
}

export interface FixturePlan {
  /** Number of album folders. */
  folders: number;
  /** Number of files, spread round-robin over the folders. */
  files: number;
  /** Seed kinds copied in turn; default a mix of every kind. */
  kinds?: MadeKind[];
  /** Sub-folder depth of the album folders (0: directly in `dir`). */
  depth?: number;
}

const kDefaultKinds: MadeKind[] = ['mp4', 'jpg', 'mp3', 'png', 'mkv', 'm4a', 'jpg', 'mp4'];
const kSeedRecipes: Record<MadeKind, MediaRecipe> = {
  mp4: { kind: 'mp4', seconds: 1, width: 160, height: 120 },
  mkv: { kind: 'mkv', seconds: 1, width: 160, height: 120 },
  avi: { kind: 'avi', seconds: 1, width: 160, height: 120 },
  mp3: { kind: 'mp3', seconds: 1 },
  m4a: { kind: 'm4a', seconds: 1 },
  jpg: { kind: 'jpg', width: 96, height: 64, hue: 30 },
  png: { kind: 'png', width: 64, height: 96, hue: 210 },
};
const kFixtureMarker = '.fixture.json';
const kFixtureEpochSec = Date.UTC(2024, 0, 1) / 1000;

/**
 * Fills `dir` with `plan.files` copies of a few seed files over `plan.folders` folders named
 * "album-0001"…; a library already made with the same plan is left as it is. Seeds live in the
 * hidden folder ".seeds", which the library never indexes.
 */
export async function generateFixtureLibrary(dir: string, plan: FixturePlan, o: GenerateOptions = {}): Promise<{ files: string[]; reused: boolean }> {
  const kinds = plan.kinds ?? kDefaultKinds;
  const depth = plan.depth ?? 0;
  const signature = JSON.stringify({ folders: plan.folders, files: plan.files, kinds, depth, v: 2 });
  const files = fixturePaths(dir, plan.folders, plan.files, kinds, depth);
  const marker = join(dir, kFixtureMarker);
  if ((await readFile(marker, 'utf8').catch(() => '')) === signature) return { files, reused: true };

  const ffmpeg = o.ffmpeg ?? mediaTools().ffmpeg?.path;
  const seedDir = join(dir, '.seeds');
  await mkdir(seedDir, { recursive: true });
  const seeds = new Map<MadeKind, string>();
  for (const k of new Set(kinds)) {
    const seed = join(seedDir, `seed.${k}`);
    if (!(await exists(seed))) await makeMediaFile(seed, kSeedRecipes[k], ffmpeg);
    seeds.set(k, seed);
  }
  const madeFolders = new Set<string>();
  for (const [i, file] of files.entries()) {
    const folder = join(file, '..');
    if (!madeFolders.has(folder)) {
      await mkdir(folder, { recursive: true });
      madeFolders.add(folder);
    }
    await copyFile(seeds.get(fixtureKind(i, plan.folders, kinds))!, file);
    const t = kFixtureEpochSec + i * 60;
    await utimes(file, t, t);
  }
  await writeFile(marker, signature);
  return { files, reused: false };
}

/** Each folder gets every kind in turn (file i lands in folder i mod folders). */
function fixtureKind(i: number, folders: number, kinds: MadeKind[]): MadeKind {
  return kinds[(Math.floor(i / folders) + i) % kinds.length];
}

function fixturePaths(dir: string, folders: number, count: number, kinds: MadeKind[], depth: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const f = i % folders;
    const album = `album-${String(f + 1).padStart(4, '0')}`;
    const nest = Array.from({ length: depth }, (_, d) => `level-${d}-${f % (d + 3)}`);
    out.push(join(dir, ...nest, album, `file-${String(i + 1).padStart(6, '0')}.${fixtureKind(i, folders, kinds)}`));
  }
  return out;
}
