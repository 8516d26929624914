#!/usr/bin/env node
// Prints the path of the Chromium that the npm package @sparticuz/chromium carries, unpacked once
// into a private cache folder of ours (never the shared temporary folder, where anyone could leave
// a "chromium" for us to run). It unpacks into a folder of its own and renames it into place, so
// runs at the same time never see a half-unpacked browser. Only the browser is taken: the
// package's launch flags turn off web security, which would hide the app's own defences from its
// tests. The path printed is a small launcher that gives the browser the NSS libraries it ships
// with (a bare machine has none) and, where the machine has no font set-up, the package's font.
import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, lchownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

const kName = '@sparticuz/chromium';

/** The package's folder (its exports leave package.json out), found up from its entry. */
function packageDir(name) {
  for (let dir = dirname(createRequire(import.meta.url).resolve(name)); dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, 'package.json');
    if (existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).name === name) return dir;
  }
  throw new Error(`the npm package ${name} is not installed`);
}

const pkgDir = packageDir(kName);
const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
const xdg = process.env.XDG_CACHE_HOME;
const cache = join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache'), 'private-media-player');
const target = join(cache, `chromium-${version}`);
const launcher = join(target, 'chromium-run');
// The launcher names the folder in single quotes.
if (target.includes("'")) throw new Error(`cannot unpack the browser under a folder whose name has a quote: ${target}`);

async function unpack(work) {
  // The package unpacks into the temporary folder it reads from TMPDIR.
  process.env.TMPDIR = work;
  const { default: chromium } = await import(kName);
  const unpacked = await chromium.executablePath();
  if (unpacked !== join(work, 'chromium')) throw new Error(`the browser was unpacked to ${unpacked}, not into ${work}`);
  // The NSS libraries the browser links against, which the package unpacks only on its own cloud system.
  const tar = join(work, 'libs.tar');
  await pipeline(createReadStream(join(pkgDir, 'bin', 'al2023.tar.br')), createBrotliDecompress(), createWriteStream(tar));
  execFileSync('tar', ['-xf', tar, '-C', work, '--no-same-owner']);
  rmSync(tar);
  // Unpacked by root, the archive's files would keep the owners of the machine it was packed on.
  if (process.getuid() === 0) {
    for (const name of readdirSync(work, { recursive: true })) lchownSync(join(work, name), 0, 0);
  }
  writeFileSync(
    join(work, 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${target}/fonts/fonts</dir>\n  <cachedir>${target}/fonts-cache</cachedir>\n</fontconfig>\n`,
  );
  writeFileSync(
    join(work, 'chromium-run'),
    [
      '#!/bin/sh',
      `here='${target}'`,
      'LD_LIBRARY_PATH="$here/lib${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"',
      'export LD_LIBRARY_PATH',
      // Without any font set-up the browser would draw no text at all.
      'if [ -z "$FONTCONFIG_FILE$FONTCONFIG_PATH" ] && [ ! -e /etc/fonts/fonts.conf ]; then FONTCONFIG_FILE="$here/fonts.conf"; export FONTCONFIG_FILE; fi',
      'exec "$here/chromium" "$@"',
      '',
    ].join('\n'),
    { mode: 0o700 },
  );
}

if (!existsSync(launcher)) {
  mkdirSync(cache, { recursive: true, mode: 0o700 });
  const st = lstatSync(cache);
  if (!st.isDirectory() || (st.mode & 0o022) !== 0 || st.uid !== process.getuid()) {
    throw new Error(`${cache} is not a private folder of this user`);
  }
  const work = mkdtempSync(join(cache, 'unpacking-'));
  try {
    await unpack(work);
    try {
      renameSync(work, target);
    } catch (e) {
      // Another run put its copy in place first; it is as good as ours.
      if (!existsSync(launcher)) throw e;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
process.stdout.write(launcher + '\n');
