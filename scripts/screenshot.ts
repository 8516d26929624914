/**
 * Takes screenshots of the app as a phone shows it (375 × 812, touch) for a look by eye:
 * `npx tsx scripts/screenshot.ts <url> <out.png> [step …]` runs the steps first: a text to tap,
 * `wait:MS`, `label:NAME` (a button by its accessible name), or `push:/Route {json args}`.
 */
import { launchBrowser } from '../bench/browser';

const [url, out, ...taps] = process.argv.slice(2);
if (!url || !out) {
  console.error('usage: tsx scripts/screenshot.ts <url> <out.png> [tap-text …]');
  process.exit(2);
}
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(1500);
  for (const t of taps) {
    if (/^wait:\d+$/.test(t)) {
      await page.waitForTimeout(Number(t.slice(5)));
      continue;
    }
    if (t.startsWith('push:')) {
      const [route, json] = t.slice(5).split(' ', 2);
      await page.evaluate(([r, a]) => window.__appDiag?.push(r, a ? JSON.parse(a) : undefined), [route, json] as const);
      await page.waitForTimeout(800);
      continue;
    }
    if (t.startsWith('label:')) {
      await page.getByRole('button', { name: t.slice(6), exact: true }).last().tap();
      await page.waitForTimeout(800);
      continue;
    }
    await page.getByText(t, { exact: true }).filter({ visible: true }).first().tap();
    await page.waitForTimeout(800);
  }
  await page.screenshot({ path: out });
} finally {
  await browser.close();
}
