/** Drives the real interface in the browser shell, on top of the end-to-end harness. */
import { rm, writeFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { launchInkstamp, type Inkstamp, type LaunchOptions } from '../harness.js';

export const MAIN_SCREEN = '[data-testid="main-screen"]';

export interface UiApp extends Inkstamp {
  drop(paths: string[]): Promise<void>;
}

const cleanups: Array<() => Promise<void>> = [];

/** Starts the app; `closeAll` in afterEach ends it and removes the given folders. */
export async function startApp(options: LaunchOptions & { removeAfter?: string[] }): Promise<UiApp> {
  const app = await launchInkstamp({ startTimeoutMs: 60_000, ...options });
  cleanups.push(async () => {
    await app.close();
    for (const folder of options.removeAfter ?? []) await rm(folder, { recursive: true, force: true });
  });
  await app.waitForShown();
  // Fail a step well within the test's own time limit, with the step named.
  app.page.setDefaultTimeout(10_000);
  await app.page.locator(MAIN_SCREEN).waitFor();
  return Object.assign(app, { drop: (paths: string[]) => app.dropFiles(paths, MAIN_SCREEN) });
}

export async function closeAll(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

export function card(page: Page, name: string): Locator {
  return page.locator('[data-testid="file-card"]').filter({ has: page.locator(`[data-testid="file-title"][title="${name}"]`) });
}

export function statusOf(page: Page, name: string): Locator {
  return card(page, name).getByTestId('file-status');
}

export async function expectStatus(page: Page, name: string, status: string, timeout = 15_000): Promise<void> {
  await statusOf(page, name).and(page.locator(`[data-status="${status}"]`)).waitFor({ timeout });
}

export function notifications(page: Page): Locator {
  return page.locator('#notistack-snackbar');
}

export async function expectNotification(page: Page, text: string, timeout = 10_000): Promise<void> {
  await notifications(page).filter({ hasText: text }).first().waitFor({ timeout });
}

/** Texts of the notifications on screen now. */
export async function notificationTexts(page: Page): Promise<string[]> {
  return (await notifications(page).allTextContents()).map((text) => text.trim());
}

export function chip(page: Page, slug: string): Locator {
  return page.locator(`[data-testid="backend-chooser"] [data-slug="${slug}"]`);
}

export async function waitUntil(condition: () => Promise<boolean>, timeout = 10_000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Drags with the mouse in ten steps, from the middle of `target` or from `at`. */
export async function dragBy(page: Page, target: Locator, dx: number, dy: number, at?: { x: number; y: number }): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const start = at ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(start.x + (dx * step) / 10, start.y + (dy * step) / 10);
  await page.mouse.up();
}

/** The answers a backend recorded, once there are at least `count`. */
export async function answered(answers: () => Promise<string[]>, count: number): Promise<string[]> {
  await waitUntil(async () => (await answers()).length >= count, 10_000, `${count} answers`);
  return answers();
}

/** A PNG drawn by the browser itself: a 60 x 20 block, or a 300 x 100 stroke of ink that looks like a signature. */
export async function pngFile(page: Page, file: string, look: 'block' | 'ink' = 'block'): Promise<void> {
  const dataUrl = await page.evaluate((ink) => {
    const canvas = document.createElement('canvas');
    canvas.width = ink ? 300 : 60;
    canvas.height = ink ? 100 : 20;
    const context = canvas.getContext('2d');
    if (context && ink) {
      context.strokeStyle = '#1a237e';
      context.lineWidth = 4;
      context.beginPath();
      for (let i = 0; i <= 40; i += 1) context.lineTo(20 + i * 6.5, 55 + Math.sin(i / 3) * 25 - i / 2);
      context.stroke();
    } else if (context) {
      context.fillStyle = '#0033cc';
      context.fillRect(0, 0, 60, 20);
    }
    return canvas.toDataURL('image/png');
  }, look === 'ink');
  await writeFile(file, Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
}
