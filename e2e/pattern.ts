/** Drawing on the gesture-password grid in a flow, with the mouse or a finger. */
import { expect, type Page } from '@playwright/test';

export const grid = (page: Page) => page.getByLabel('手势图案');

type Box = { x: number; y: number; width: number; height: number };

/**
 * The grid's box once it stands still: a page that has just been opened is still sliding in, and a
 * drawing aimed at where the grid was a frame ago lands beside its points.
 */
async function settledBox(page: Page): Promise<Box> {
  let last: Box | null = null;
  for (let i = 0; i < 100; i++) {
    const box = await grid(page).boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) return box;
    last = box;
    await page.waitForTimeout(50);
  }
  throw new Error('the pattern grid did not come to rest on screen');
}

/** Where point `id` (0 to 8, row by row) sits on the screen, from the grid's box. */
function pointIn(box: Box, id: number): { x: number; y: number } {
  return { x: box.x + (((id % 3) + 0.5) / 3) * box.width, y: box.y + ((Math.floor(id / 3) + 0.5) / 3) * box.height };
}

async function pointOnScreen(page: Page, id: number): Promise<{ x: number; y: number }> {
  return pointIn(await settledBox(page), id);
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
  const box = await settledBox(page);
  const points = ids.map((id) => pointIn(box, id));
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

/** On the set page: `ids` drawn with a finger, asked again, drawn with the mouse; the page then goes. */
export async function setPatternTwice(page: Page, ids: number[]): Promise<void> {
  const setPage = page.locator('[data-route="/SECUREPASSWORDSETPAGE"]');
  await expect(setPage.getByText('设置手势密码')).toBeVisible();
  await drawWithFinger(page, ids);
  await expect(setPage.getByText('请再输入一次')).toBeVisible();
  await cleared(page);
  await drawWithMouse(page, ids);
  await expect(setPage).toHaveCount(0);
}
