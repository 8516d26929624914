#!/usr/bin/env node
// The product's bundle carries no test diagnostics. Builds the product as `npm start` serves it,
// and the test build beside it, each into a temporary folder, and fails when any file of the
// product holds `__appDiag`: the one name the diagnostics module puts on the page (app/diagnostics.ts),
// so it is in every bundle that carries the module. The test build must hold it, or the look
// proves nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const kMark = '__appDiag';

function build(mode) {
  const out = mkdtempSync(join(tmpdir(), `pmp-bundle-${mode}-`));
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'];
  if (mode !== 'product') args.push('--mode', mode);
  execFileSync(process.execPath, args, { stdio: 'inherit' });
  return out;
}

/** The files of `dir` that hold the mark, and how many files there are. */
function marked(dir) {
  const files = readdirSync(dir, { recursive: true }).filter((name) => statSync(join(dir, name)).isFile());
  return { files: files.length, holding: files.filter((name) => readFileSync(join(dir, name), 'latin1').includes(kMark)) };
}

const product = build('product');
const test = build('diagnostics');
try {
  const inProduct = marked(product);
  const inTest = marked(test);
  if (inTest.holding.length === 0) {
    console.error(`check-bundle: the test build holds no "${kMark}": the diagnostics are named otherwise now, and this check must follow them.`);
    process.exit(1);
  }
  if (inProduct.holding.length > 0) {
    console.error(`check-bundle: the product bundle carries the test diagnostics ("${kMark}") in:`);
    for (const name of inProduct.holding) console.error(`  ${name}`);
    process.exit(1);
  }
  console.log(`check-bundle: ${inProduct.files} files of the product bundle, none with the test diagnostics`);
} finally {
  rmSync(product, { recursive: true, force: true });
  rmSync(test, { recursive: true, force: true });
}
