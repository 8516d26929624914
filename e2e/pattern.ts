/** Drawing on the gesture-password grid in a flow, with the mouse or a finger. */
import { expect, type Page } from '@playwright/test';

export const grid = (page: Page) => page.getByLabel('手势图案');

/** Where point `id` (0 to 8, row by row) sits on the screen, from the grid's box. */
async function pointOnScreen(page: Page, id: number): Promise<{ x: number; y: number }> {
  const box = await grid(page).boundingBox();
  if (!box) throw new Error('no pattern grid on screen');
  return { x: box.x + (((id % 3) + 0.5) / 3) * box.width, y: box.y + ((Math.floor(id / 3) + 0.5) / 3) * box.height };
}

/** Drags the mouse from point to point in small steps, as a hand would. */
export async function drawWithMouse(page: Page, ids: number[]): Promise<void> {
  const first = await pointOnScreen(page, ids[0]);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const id of ids.slice(1)) {
    const p = await pointOnScreen(page, id);
    await page.mouse.move(p.x, p.y, { steps: 6 });
  }
  await page.mouse.up();
}

/** The same with a finger: touch events straight into the browser. */
export async function drawWithFinger(page: Page, ids: number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = await Promise.all(ids.map((id) => pointOnScreen(page, id)));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    for (let s = 1; s <= 6; s++) {
      const x = a.x + ((b.x - a.x) * s) / 6;
      const y = a.y + ((b.y - a.y) * s) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the grid to clear itself after a drawing (300 ms after the lift). */
export async function cleared(page: Page): Promise<void> {
  await expect(grid(page)).toHaveAttribute('data-phase', 'idle');
}
