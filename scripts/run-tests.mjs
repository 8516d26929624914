#!/usr/bin/env node
// Runs every check of the project: the type check, the unit tests and the browser flows, and ends
// with one line "N passed, N failed" that adds them up.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const bin = (name) => join(process.cwd(), 'node_modules', '.bin', name);
const only = process.argv.slice(2); // e.g. `npm test -- unit` runs one stage
const wanted = (stage) => only.length === 0 || only.includes(stage);

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const work = mkdtempSync(join(tmpdir(), 'pmp-tests-'));
let passed = 0;
let failed = 0;

if (wanted('types')) {
  console.log('\n== type check ==');
  const code = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
  if (code === 0) passed += 1;
  else failed += 1;
}

if (wanted('imports')) {
  // Layers one way, no runtime cycle, folders entered through their barrels, no test code shipped.
  console.log('\n== imports ==');
  const code = await run(bin('tsx'), ['scripts/check-imports.ts']);
  if (code === 0) passed += 1;
  else failed += 1;
}

/** Runs Vitest with `args` and adds up its JSON report; a run that failed without a report counts once. */
async function vitest(name, args) {
  const out = join(work, `${name}.json`);
  const code = await run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    // A suite that failed to load has no tests to count but is a failure all the same.
    const unloaded = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
    passed += r.numPassedTests;
    failed += r.numFailedTests + unloaded;
    // An error outside every test (an unhandled rejection) fails the run with every test passed.
    if (code !== 0 && r.numFailedTests + unloaded === 0) failed += 1;
  } else if (code !== 0) {
    failed += 1;
  }
}

if (wanted('unit')) {
  console.log('\n== unit tests ==');
  await vitest('vitest', []);
}

if (wanted('process')) {
  // Real device processes, ffmpeg at work, kills, mounts: slower, so out of `npx vitest run`.
  console.log('\n== process-level device tests ==');
  await vitest('vitest-process', ['--config', 'vitest.process.config.ts']);
}

if (wanted('bundle')) {
  // The product build holds none of the test build's diagnostics.
  console.log('\n== product bundle ==');
  const code = await run(process.execPath, ['scripts/check-bundle.mjs']);
  if (code === 0) passed += 1;
  else failed += 1;
}

/** Runs Playwright through `cmd` and adds up its JSON report; a run that failed without a report counts once. */
async function playwright(name, cmd, args) {
  const out = join(work, `${name}.json`);
  const code = await run(cmd, args, { PLAYWRIGHT_JSON_OUTPUT_NAME: out, PW_JSON: '1' });
  if (existsSync(out)) {
    const s = JSON.parse(readFileSync(out, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (code !== 0 && !s.unexpected) failed += 1;
  } else if (code !== 0) {
    failed += 1;
  }
}

if (wanted('e2e')) {
  console.log('\n== browser flows ==');
  await playwright('playwright', bin('playwright'), ['test']);
}

/** Why the private network namespace cannot be made here (no ip or unshare, no user namespaces), or undefined. */
async function noPrivateNetwork() {
  const child = spawn('scripts/in-private-network.sh', ['true'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let why = '';
  child.stderr.on('data', (d) => (why += d));
  const code = await new Promise((resolve) => {
    child.on('error', (e) => resolve(e.message));
    child.on('close', resolve);
  });
  return code === 0 ? undefined : why.trim().split('\n').pop() || `exit ${code}`;
}

if (wanted('cast')) {
  // The casting flows announce a stand-in receiver by DNS-SD, and the cast page over the player
  // searches the network as it opens: only inside a private network namespace.
  console.log('\n== casting flows (private network namespace) ==');
  const why = await noPrivateNetwork();
  if (why) console.log(`casting flows skipped: no private network namespace here (${why}); they need ip (iproute2) and unshare`);
  else await playwright('playwright-cast', 'scripts/in-private-network.sh', [bin('playwright'), 'test', 'e2e/cast.test.ts', 'e2e/videoPlayerCast.test.ts', 'e2e/lan.test.ts']);
}

rmSync(work, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
