/*
 * Writes small source trees into temporary folders, runs the import checker on them and compares
 * what it finds. A test lays one or more files over a base tree that breaks no rule, so a finding
 * can only come from what the test added. Most comparisons reduce findings to rule, file and line,
 * and expect the exact list, which also shows that no second rule fires for the same import. The
 * last test runs the checker as a child process instead, to cover its printed lines and exit code.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import { checkImports, formatFinding, type Finding } from './check-imports';

/**
 * Rejects when the command exits with a non-zero code; the error then carries `code` and `stdout`.
 */
const run = promisify(execFile);
/**
 * The folders made by `tree` in the current test, kept for removal after it.
 */
const roots: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so a later test does not remove
  // them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A small source tree of the project's shape in a temporary folder: every layer with its barrel. */
const kBaseTree: Record<string, string> = {
  'bridge/index.ts': "export const kMethod = 'x.y';\n",
  'platform/index.ts': "export { kMethod } from '../bridge';\nexport { platform } from './current';\n",
  'platform/current.ts': 'export const platform = () => 1;\n',
  'device/index.ts': "import { kMethod } from '../bridge';\nexport const handler = kMethod;\n",
  'app/main.ts': "import { platform } from '../platform';\nimport { kMethod } from '../bridge';\nexport const start = () => [platform(), kMethod];\n",
  'app/widgets/index.ts': "export { pictureUrl } from './pictureUrl';\n",
  'app/widgets/pictureUrl.ts': 'export const pictureUrl = (p: string) => p;\n',
  'app/widgets/views.ts': "export { default as TitleBar } from './TitleBar.vue';\n",
  'app/widgets/TitleBar.vue': "<script setup lang=\"ts\">\nimport { pictureUrl } from './pictureUrl';\n</script>\n<template><div /></template>\n",
  'app/testing/index.ts': "export const settle = () => Promise.resolve();\n",
  'e2e/flow.test.ts': "import { start } from '../app/main';\nimport { handler } from '../device';\nexport const both = [start, handler];\n",
};

/**
 * Files in `extra` are added to the base tree or, under the same path, replace its file: giving
 * `app/widgets/index.ts` swaps the logic barrel. Answers the root to pass to the checker.
 */
function tree(extra: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), 'pmp-imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries({ ...kBaseTree, ...extra })) {
    // The files are written in no order of depth, so each one makes its own parent folders;
    // `recursive` also accepts those already there.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Shortens a finding to, for example, `layer app/cast.ts:1`, leaving the message out so that its
 * wording can change without breaking these tests.
 */
const where = (findings: Finding[]) => findings.map((f) => `${f.rule} ${f.file}:${f.line}`);

// The ground the other tests stand on: if the base tree had a finding of its own, it would show up
// in their exact lists too.
test('a tree of the right shape has nothing to say', () => {
  expect(checkImports(tree())).toEqual([]);
});

describe('layers', () => {
  // Each row breaks only the layer rule. The rows that reach into `app/main.ts` give no
  // `internals` finding because the base tree has no `app/index.ts` to go through; adding one
  // would add a finding to them.
  test.each([
    ['platform imports app', 'platform/boot.ts', "import { start } from '../app/main';\n"],
    ['bridge imports platform', 'bridge/contract.ts', "export const a = 1;\nimport { platform } from '../platform';\n"],
    ['bridge imports device', 'bridge/contract.ts', "import { handler } from '../device';\n"],
    ['device imports platform', 'device/area.ts', "import { platform } from '../platform';\n"],
    ['device imports app', 'device/area.ts', "export { start } from '../app/main';\n"],
    ['app imports device', 'app/cast.ts', "import { handler } from '../device';\n"],
    ['a type-only import counts too', 'device/area.ts', "import type { start } from '../app/main';\n"],
    ['so does a type written as an import', 'bridge/contract.ts', "export type P = import('../platform/current').Platform;\n"],
    ['and a lazy import', 'platform/boot.ts', "export const load = () => import('../app/main');\n"],
    ['a component script too', 'platform/Frame.vue', "<template><div /></template>\n<script setup lang=\"ts\">\nimport { start } from '../app/main';\n</script>\n"],
  ])('%s: found with its file and line', (_name, file, text) => {
    const lines = text.split('\n');
    // The expected line is taken from the text itself: the first with `from '` or `import(`,
    // counted from 1. In `Frame.vue` the import is the third line of the file though the second of
    // its script block, so the row also checks that the block's offset is added.
    const line = lines.findIndex((l) => /from '|import\(/.test(l)) + 1;
    expect(where(checkImports(tree({ [file]: text })))).toEqual([`layer ${file}:${line}`]);
  });

  // These folders have no entry in the checker's table of allowed layers, and they are outside the
  // layers whose folders keep their internals.
  test('e2e, bench and scripts may import any layer', () => {
    const extra = { 'bench/a.bench.ts': "import { handler } from '../device';\nimport { start } from '../app/main';\n", 'scripts/s.ts': "import { handler } from '../device';\n" };
    expect(checkImports(tree(extra))).toEqual([]);
  });
});

describe('cycles', () => {
  test('a runtime cycle names every import that closes it', () => {
    const extra = {
      'app/widgets/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'app/widgets/b.ts': "export const b = 1;\nimport { c } from './c';\n",
      'app/widgets/c.ts': "import { a } from './a';\nexport const c = a;\n",
    };
    const found = checkImports(tree(extra));
    expect(where(found)).toEqual(['cycle app/widgets/a.ts:1', 'cycle app/widgets/b.ts:2', 'cycle app/widgets/c.ts:1']);
    // The path starts at the first file by name and repeats it at the end.
    expect(found[0].message).toContain('app/widgets/a.ts → app/widgets/b.ts → app/widgets/c.ts → app/widgets/a.ts');
  });

  // The loop runs pictureUrl.ts → views.ts → TitleBar.vue → pictureUrl.ts. `index.ts` also loads
  // pictureUrl.ts, but nothing in the loop imports it, so it is not named. `TitleBar.vue` comes
  // first because capitals sort before small letters.
  test('a cycle through a barrel and a component script is found', () => {
    const extra = { 'app/widgets/pictureUrl.ts': "import { TitleBar } from './views';\nexport const pictureUrl = (p: string) => [p, TitleBar];\n" };
    expect(where(checkImports(tree(extra)))).toEqual(['cycle app/widgets/TitleBar.vue:2', 'cycle app/widgets/pictureUrl.ts:1', 'cycle app/widgets/views.ts:1']);
  });

  // The edge from b.ts back to a.ts is left out of the graph in both rows, which leaves only a →
  // b.
  test.each([
    ['type-only', "import type { a } from './a';\nexport type B = typeof a;\n"],
    ['lazy', "export const b = () => import('./a');\n"],
  ])('a loop closed by a %s import runs no cycle', (_kind, bText) => {
    const extra = { 'app/widgets/a.ts': "import { b } from './b';\nexport const a = b;\n", 'app/widgets/b.ts': bText };
    expect(checkImports(tree(extra))).toEqual([]);
  });

  // Unlike `import type { A }`, the inline `type` marks the name and not the whole import, so the
  // edge counts as a runtime one. a.ts needs no `A`: the checker resolves files, not the names
  // they export.
  test('an import that names only types keeps its module loaded, so it closes a cycle', () => {
    const extra = { 'app/widgets/a.ts': "import { b } from './b';\nexport const a = b;\n", 'app/widgets/b.ts': "import { type A } from './a';\nexport const b = 1;\n" };
    expect(where(checkImports(tree(extra)))).toEqual(['cycle app/widgets/a.ts:1', 'cycle app/widgets/b.ts:1']);
  });
});

describe('folders', () => {
  // `app/pages` has no barrel, so its files belong to `app` itself and `app/widgets` is another
  // folder to them. The test helpers are reached through their `index.ts`, hence `test-code`
  // without `internals`; an import that resolves to nothing makes no edge, so no other rule sees
  // it.
  test.each([
    ['a logic file of another folder', 'app/pages/x.ts', "import { pictureUrl } from '../widgets/pictureUrl';\n", ['internals app/pages/x.ts:1']],
    ['a component of another folder', 'app/pages/X.vue', "<script setup lang=\"ts\">\nimport TitleBar from '../widgets/TitleBar.vue';\n</script>\n", ['internals app/pages/X.vue:2']],
    ['a facility file of the platform from the app', 'app/pages/x.ts', "import { platform } from '../../platform/current';\n", ['internals app/pages/x.ts:1']],
    ['the product importing test helpers', 'app/pages/x.ts', "import { settle } from '../testing';\n", ['test-code app/pages/x.ts:1']],
    ['a logic barrel loading a component', 'app/widgets/index.ts', "export { pictureUrl } from './pictureUrl';\nexport { default as TitleBar } from './TitleBar.vue';\n", ['barrel app/widgets/index.ts:2']],
    ['an import of nothing', 'app/pages/x.ts', "import { gone } from './gone';\n", ['unresolved app/pages/x.ts:1']],
  ])('%s is found', (_name, file, text, expected) => {
    expect(where(checkImports(tree({ [file]: text })))).toEqual(expected);
  });

  // The counterparts of the rows above. For `app/widgets/parts/y.ts` the nearest folder with a
  // barrel is `app/widgets`, the same as for pictureUrl.ts, so the import stays inside one folder.
  // `platform/current.ts` is open to `platform/navigation` though closed to `app`.
  test.each([
    ['the logic barrel', 'app/pages/x.ts', "import { pictureUrl } from '../widgets';\n"],
    ['the views barrel', 'app/pages/X.vue', "<script setup lang=\"ts\">\nimport { TitleBar } from '../widgets/views';\n</script>\n"],
    ['a subfolder without a barrel, which is its parent\'s own', 'app/widgets/parts/y.ts', "import { pictureUrl } from '../pictureUrl';\n"],
    ['the top of its own layer', 'platform/navigation/index.ts', "import { platform } from '../current';\nexport const nav = platform;\n"],
    ['a test of its neighbours and the test helpers', 'app/pages/x.test.ts', "import { settle } from '../testing';\nimport { pictureUrl } from '../widgets';\n"],
  ])('%s may be imported', (_name, file, text) => {
    expect(checkImports(tree({ [file]: text }))).toEqual([]);
  });
});

test('the command prints each offending import as file:line and fails', async () => {
  const root = tree({ 'platform/boot.ts': "export const x = 1;\nimport { start } from '../app/main';\n" });
  // Found from this test's own folder, whatever the working directory is.
  const script = join(import.meta.dirname, 'check-imports.ts');
  // Success becomes `undefined` and failure becomes the error as a plain value, so a command that
  // wrongly exits with 0 fails the check of `code` below instead of passing unnoticed.
  const failure = await run(process.execPath, ['--import', 'tsx', script, root]).then(() => undefined, (e: { code: number; stdout: string }) => e);
  expect(failure?.code).toBe(1);
  expect(failure?.stdout).toContain("platform/boot.ts:2: [layer] platform must not import app: '../app/main' (app/main.ts)");
  // The command prints findings first and its summary last, so line one must equal the same
  // finding formatted in this process.
  expect(formatFinding(checkImports(root)[0])).toBe(failure?.stdout.split('\n')[0]);
});
