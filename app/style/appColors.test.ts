/*
 * Checks the named colours from both ends: what the palette hands to CSS and to script, and which
 * colour variables the app's own sources read. The first tests call the palette functions
 * directly. The last one reads the source files as text and holds every variable found there
 * against the generated set.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { appColor, appColorVariable, appColorVariables, kAppAccentColor, kAppPalette, kAppTextColor } from './appColors';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Walks the folder tree depth first and returns full paths of the `.vue` and `.ts` files, leaving
 * out the `.test.ts` ones.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('named colours', () => {
  test.each([
    ['accent', '--app-accent', 'rgba(255, 88, 136, 1)'],
    ['textDark', '--app-text-dark', 'rgba(34, 34, 34, 1)'],
    ['text2', '--app-text-2', 'rgba(102, 102, 102, 1)'],
    ['text4', '--app-text-4', 'rgba(153, 153, 153, 1)'],
    ['pictureBox', '--app-picture-box', 'rgba(245, 245, 245, 1)'],
    // Eight digits without "#" keep their alpha.
    ['darkCard', '--app-dark-card', 'rgba(0, 0, 0, 0.8)'],
  ] as const)('%s is %s on the frame, %s', (name, variable, css) => {
    expect(appColorVariable(name)).toBe(variable);
    expect(appColor(name)).toBe(`var(${variable})`);
    expect(appColorVariables()[variable]).toBe(css);
  });

  test('every name has a variable of its own and a colour that parses', () => {
    const vars = appColorVariables();
    // Two names that gave the same variable would overwrite each other in the record, so equal
    // counts prove there is no clash.
    expect(Object.keys(vars)).toHaveLength(Object.keys(kAppPalette).length);
    // The text itself is matched because `kAppColor` does not throw on a bad one: it returns
    // opaque white.
    for (const text of Object.values(kAppPalette)) expect(text).toMatch(/^(#[0-9A-F]{6}|[0-9A-F]{8})$/);
  });

  test('script colours are the palette’s, made once', () => {
    expect(kAppTextColor()).toBe(kAppTextColor());
    expect(kAppTextColor().value).toBe(0xff333333);
    expect(kAppAccentColor().value).toBe(0xffff5888);
  });

  // A misspelt variable is no error in CSS: the rule is silently dropped and the element keeps the browser's colour.
  test('every var(--app-…) in the app names a colour of the palette', () => {
    const known = new Set(Object.keys(appColorVariables()));
    const unknown: string[] = [];
    for (const file of sources(appDir)) {
      // Variable names put together at run time, as in `appColor`, do not match this pattern.
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--app-[a-z0-9-]+)/g)) {
        if (!known.has(m[1])) unknown.push(`${relative(appDir, file)}: ${m[1]}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
