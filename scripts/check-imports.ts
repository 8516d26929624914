#!/usr/bin/env -S npx tsx
/**
 * Checks the imports of the code against its shape, and prints every offending import with its
 * file and line:
 * - layers: dependencies point one way, `app → platform → bridge ← device`; e2e/, bench/ and
 *   scripts/ may import anything. Type-only imports count too.
 * - cycles: no runtime import cycle (imports that are not `import type`, `.vue` scripts included;
 *   a lazy `import()` runs later and does not count).
 * - internals: between folders of app/, platform/ and device/, an import goes through the
 *   folder's `index.ts` (logic), `views.ts` (components) or `routes.ts` (its lazy route entries),
 *   never into its other files. A folder's own files, and the subfolders that have no barrel of
 *   their own, import each other directly.
 * - barrels: a folder's `index.ts` loads no `.vue` file itself; components come from `views.ts`.
 * - test code: the product never imports test files or their helpers (a `testing/` folder or a
 *   `testing.ts`).
 *
 * Run as `npx tsx scripts/check-imports.ts [root]`; exits 1 when anything is found.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** One import of one file: `from` and `to` are paths relative to the root, with `/`. */
export interface ImportEdge {
  from: string;
  to: string;
  line: number;
  specifier: string;
  /** `import type`, `export type … from` or `import('…').T` in a type: gone at run time. */
  typeOnly: boolean;
  /** A dynamic `import()`: loaded later, so it closes no cycle at evaluation. */
  lazy: boolean;
}

export interface Finding {
  rule: 'layer' | 'cycle' | 'internals' | 'barrel' | 'test-code' | 'unresolved';
  file: string;
  line: number;
  message: string;
}

export const kCheckedDirs = ['app', 'platform', 'bridge', 'device', 'e2e', 'bench', 'scripts'] as const;

/** What each layer may import besides itself; a layer missing here may import anything. */
const kLayerAllows: Record<string, readonly string[]> = {
  app: ['platform', 'bridge'],
  platform: ['bridge'],
  bridge: [],
  device: ['bridge'],
};

/** The layers whose runtime imports must have no cycle, and whose folders keep their internals. */
const kProductLayers = ['app', 'platform', 'bridge', 'device'];
const kInternalsLayers = ['app', 'platform', 'device'];
// `routes.ts` holds a folder's route entries (lazy loaders), which the route table takes without the
// folder's logic: a barrel reached from the first screen's code brings all it names into that chunk.
const kBarrels = ['index.ts', 'views.ts', 'routes.ts'];
/** The platform's views.ts: its components and the browser platform that draws with them. */
const kLayerViews: Record<string, string> = { platform: 'browser.ts' };

const kSourceExt = /\.(ts|mts|vue)$/;
const kSkippedDirs = new Set(['node_modules', 'dist', '.git']);

function toPosix(path: string): string {
  return path.split(sep).join('/');
}

/** The source files under `dirs` of `root`, relative to it. */
export function sourceFiles(root: string, dirs: readonly string[] = kCheckedDirs): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!kSkippedDirs.has(entry.name)) walk(rel);
      } else if (kSourceExt.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        out.push(rel);
      }
    }
  };
  for (const dir of dirs) if (existsSync(join(root, dir))) walk(dir);
  return out.sort();
}

/** The script blocks of a `.vue` file, each with the line its text starts on (0-based). */
function vueScripts(text: string): { code: string; firstLine: number }[] {
  const blocks: { code: string; firstLine: number }[] = [];
  const re = /<script\b[^>]*>([\s\S]*?)<\/script>/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].indexOf('>') + 1;
    blocks.push({ code: m[1], firstLine: text.slice(0, start).split('\n').length - 1 });
  }
  return blocks;
}

interface RawImport {
  specifier: string;
  line: number;
  typeOnly: boolean;
  lazy: boolean;
}

/** The module specifiers `code` imports, with their lines (1-based, offset by `firstLine`). */
function importsOf(fileName: string, code: string, firstLine: number): RawImport[] {
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: RawImport[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined, typeOnly: boolean, lazy: boolean): void => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 + firstLine;
    found.push({ specifier: literal.text, line, typeOnly, lazy });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      // `import { type A }` keeps an empty import under verbatimModuleSyntax: only `import type` is gone.
      add(node, node.moduleSpecifier, node.importClause?.isTypeOnly ?? false, false);
    } else if (ts.isExportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.isTypeOnly, false);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], false, true);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg)) add(node, arg.literal, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const kResolveSuffixes = ['', '.ts', '.mts', '.d.ts', '/index.ts'];

/** The file a relative specifier names, relative to the root, or undefined. */
function resolveSpecifier(root: string, from: string, specifier: string): string | undefined {
  const bare = specifier.replace(/[?#].*$/, '');
  const base = resolve(root, dirname(from), bare);
  const candidates = kResolveSuffixes.map((suffix) => base + suffix);
  // An ES import may name the emitted `.js` of a `.ts` file.
  if (/\.m?js$/.test(bare)) candidates.push(base.replace(/\.(m?)js$/, '.$1ts'));
  for (const candidate of candidates) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return toPosix(relative(root, candidate));
  }
  return undefined;
}

/** Every relative import of the given files; imports of packages are not the shape's concern. */
export function collectImports(root: string, files: readonly string[]): { edges: ImportEdge[]; unresolved: Finding[] } {
  const edges: ImportEdge[] = [];
  const unresolved: Finding[] = [];
  for (const from of files) {
    const text = readFileSync(join(root, from), 'utf8');
    const blocks = from.endsWith('.vue') ? vueScripts(text) : [{ code: text, firstLine: 0 }];
    for (const block of blocks) {
      for (const raw of importsOf(from, block.code, block.firstLine)) {
        if (!raw.specifier.startsWith('.') && !raw.specifier.startsWith('/')) continue;
        const to = resolveSpecifier(root, from, raw.specifier);
        if (to === undefined) {
          unresolved.push({ rule: 'unresolved', file: from, line: raw.line, message: `cannot resolve '${raw.specifier}'` });
        } else {
          edges.push({ from, to, ...raw });
        }
      }
    }
  }
  return { edges, unresolved };
}

function layerOf(path: string): string {
  return path.split('/')[0];
}

function isTestFile(path: string): boolean {
  return /\.test\.ts$/.test(path);
}

/** Test code: test files, and their fakes and helpers, which live in a `testing/` folder or a `testing.ts`. */
function isTestCode(path: string): boolean {
  return isTestFile(path) || /(^|\/)testing(\/|\.ts$)/.test(path);
}

function at(edge: ImportEdge): string {
  return `'${edge.specifier}' (${edge.to})`;
}

/** Imports that run against `app → platform → bridge ← device`. */
export function layerFindings(edges: readonly ImportEdge[]): Finding[] {
  const out: Finding[] = [];
  for (const edge of edges) {
    const from = layerOf(edge.from);
    const to = layerOf(edge.to);
    const allowed = kLayerAllows[from];
    if (from === to || allowed === undefined || allowed.includes(to)) continue;
    if (!kLayerAllows[to] && !kCheckedDirs.includes(to as (typeof kCheckedDirs)[number])) continue; // a root config file
    const kind = edge.typeOnly ? 'type import' : 'import';
    out.push({ rule: 'layer', file: edge.from, line: edge.line, message: `${from} must not ${kind} ${to}: ${at(edge)}` });
  }
  return out;
}

/** The product never loads test code: its fakes would ship, and its tests would test them. */
export function testCodeFindings(edges: readonly ImportEdge[]): Finding[] {
  return edges
    .filter((edge) => kProductLayers.includes(layerOf(edge.from)) && !isTestCode(edge.from) && isTestCode(edge.to))
    .map((edge) => ({ rule: 'test-code' as const, file: edge.from, line: edge.line, message: `product code imports test code ${at(edge)}` }));
}

/** A logic barrel that loads a component: whoever takes the logic would load the view with it. */
export function barrelFindings(edges: readonly ImportEdge[]): Finding[] {
  return edges
    .filter((edge) => edge.from.endsWith('/index.ts') && edge.to.endsWith('.vue') && !edge.typeOnly && !edge.lazy)
    .map((edge) => ({ rule: 'barrel' as const, file: edge.from, line: edge.line, message: `the logic barrel loads the component ${at(edge)}; export it from views.ts` }));
}

/**
 * The folder a file belongs to: the nearest folder above it with a public file (`index.ts`,
 * `views.ts` or `routes.ts`), else the top of its layer. A subfolder without one is its parent's.
 */
function folderFinder(root: string): (file: string) => string {
  const cache = new Map<string, boolean>();
  const hasBarrel = (dir: string): boolean => {
    let known = cache.get(dir);
    if (known === undefined) {
      known = kBarrels.some((name) => existsSync(join(root, dir, name)));
      cache.set(dir, known);
    }
    return known;
  };
  return (file) => {
    const parts = file.split('/');
    for (let n = parts.length - 1; n > 1; n -= 1) {
      const dir = parts.slice(0, n).join('/');
      if (hasBarrel(dir)) return dir;
    }
    return parts[0];
  };
}

/**
 * Imports from one folder into another folder's files other than its barrels. The files at the top
 * of a layer (device/log.ts, platform/current.ts) are that layer's common ground, open to its
 * folders; from another layer they are reached through the layer's barrels. Test code may reach
 * test helpers anywhere.
 */
export function internalsFindings(root: string, edges: readonly ImportEdge[]): Finding[] {
  const folderOf = folderFinder(root);
  const out: Finding[] = [];
  for (const edge of edges) {
    const layer = layerOf(edge.from);
    const top = layerOf(edge.to);
    if (!kInternalsLayers.includes(layer) || !kInternalsLayers.includes(top)) continue;
    if (isTestCode(edge.from) && isTestCode(edge.to)) continue;
    const target = folderOf(edge.to);
    if (folderOf(edge.from) === target) continue;
    const name = edge.to.slice(target.length + 1);
    if (kBarrels.includes(name)) continue;
    if (target === top && (top === layer || name === kLayerViews[top] || !existsSync(join(root, top, 'index.ts')))) continue;
    out.push({ rule: 'internals', file: edge.from, line: edge.line, message: `imports the inside of ${target}/: ${at(edge)}; take it from its index.ts, views.ts or routes.ts` });
  }
  return out;
}

/** Runtime import cycles in the product's layers, one cycle for each knot of files that import each other. */
export function cycleFindings(edges: readonly ImportEdge[]): Finding[] {
  const graph = new Map<string, ImportEdge[]>();
  for (const edge of edges) {
    if (edge.typeOnly || edge.lazy) continue;
    if (!kProductLayers.includes(layerOf(edge.from)) || !kProductLayers.includes(layerOf(edge.to))) continue;
    const list = graph.get(edge.from) ?? [];
    list.push(edge);
    graph.set(edge.from, list);
  }
  const out: Finding[] = [];
  for (const component of stronglyConnected(graph)) {
    const cycle = shortestCycle(graph, component);
    const files = cycle.map((edge) => edge.from);
    const knot = component.size > cycle.length ? ` (one of ${component.size} files that import each other)` : '';
    for (const edge of cycle) {
      out.push({ rule: 'cycle', file: edge.from, line: edge.line, message: `${at(edge)} closes the cycle ${[...files, files[0]].join(' → ')}${knot}` });
    }
  }
  return out;
}

/** Tarjan's strongly connected components with more than one file, or one that imports itself. */
function stronglyConnected(graph: Map<string, ImportEdge[]>): Set<string>[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: Set<string>[] = [];
  let next = 0;
  const connect = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const edge of graph.get(node) ?? []) {
      if (!index.has(edge.to)) {
        connect(edge.to);
        low.set(node, Math.min(low.get(node)!, low.get(edge.to)!));
      } else if (onStack.has(edge.to)) {
        low.set(node, Math.min(low.get(node)!, index.get(edge.to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.add(member);
    } while (member !== node);
    const selfLoop = (graph.get(node) ?? []).some((edge) => edge.to === node);
    if (component.size > 1 || selfLoop) out.push(component);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return out;
}

/** The shortest cycle through the component's first file (by name), as its edges. */
function shortestCycle(graph: Map<string, ImportEdge[]>, component: Set<string>): ImportEdge[] {
  const start = [...component].sort()[0];
  const via = new Map<string, ImportEdge>();
  const queue = [start];
  for (let i = 0; i < queue.length; i += 1) {
    for (const edge of graph.get(queue[i]) ?? []) {
      if (!component.has(edge.to)) continue;
      if (edge.to === start) {
        const path = [edge];
        for (let back = via.get(edge.from); back; back = via.get(back.from)) path.unshift(back);
        return path;
      }
      if (!via.has(edge.to)) {
        via.set(edge.to, edge);
        queue.push(edge.to);
      }
    }
  }
  return [];
}

/** Every finding for the tree at `root`, in file order. */
export function checkImports(root: string, options: { internals?: boolean } = {}): Finding[] {
  const files = sourceFiles(root);
  const { edges, unresolved } = collectImports(root, files);
  const findings = [
    ...unresolved,
    ...layerFindings(edges),
    ...cycleFindings(edges),
    ...barrelFindings(edges),
    ...testCodeFindings(edges),
    ...(options.internals === false ? [] : internalsFindings(root, edges)),
  ];
  return findings.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : a.line - b.line));
}

export function formatFinding(finding: Finding): string {
  return `${finding.file}:${finding.line}: [${finding.rule}] ${finding.message}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = resolve(process.argv[2] ?? '.');
  const findings = checkImports(root);
  for (const finding of findings) console.log(formatFinding(finding));
  console.log(findings.length === 0 ? 'imports: no problem found' : `imports: ${findings.length} problem(s)`);
  process.exit(findings.length === 0 ? 0 : 1);
}
