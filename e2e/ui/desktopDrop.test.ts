// Files dragged from the desktop (a real X drag and drop under Xvfb, driven with xdotool) become
// cards in the browser shell, with their paths; an item that is no file is named in one notice.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURES_DIR } from '../harness.js';
import { card, closeAll, expectStatus, notificationTexts, startApp, type UiApp } from './app.js';
import { documents, testBackends } from './backends.js';
import { makePdf } from './pdf.js';
import { inLanguage, LANGUAGES, languageEnv } from './realBackends.js';

const run = promisify(execFile);
const DRAG_SOURCE = path.join(FIXTURES_DIR, 'desktop', 'dragSource.py');

const sources: ChildProcess[] = [];
afterEach(async () => {
  for (const source of sources.splice(0)) source.kill('SIGTERM');
  await closeAll();
});

/** Opens the drag source with `args` on the shell's display and waits until it shows. */
async function dragSource(display: string, args: string[]): Promise<void> {
  const source = spawn('/usr/bin/python3', [DRAG_SOURCE, ...args], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'pipe'] });
  sources.push(source);
  await new Promise<void>((resolve, reject) => {
    source.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    source.once('exit', (code) => reject(new Error(`The drag source ended with ${String(code)}`)));
  });
}

/** Presses on the drag source, moves over the app's window and lets go, as a hand on a mouse would. */
async function dragIntoWindow(app: UiApp): Promise<void> {
  const display = app.display as string;
  const box = await app.page.evaluate(() => ({ x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight }));
  const target = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  const steps = [
    ['mousemove', '1160', '710'],
    ['mousedown', '1'],
    ...Array.from({ length: 12 }, (_, i) => ['mousemove', String(Math.round(1160 + ((target.x - 1160) * (i + 1)) / 12)), String(Math.round(710 + ((target.y - 710) * (i + 1)) / 12))]),
    ['mousemove', String(target.x + 3), String(target.y + 3)],
    ['mouseup', '1'],
  ];
  for (const step of steps) {
    await run('xdotool', step, { env: { ...process.env, DISPLAY: display } });
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
}

describe.each(LANGUAGES)('in %s', (language) => {
  it('takes files dragged from the desktop, with their paths, and says which dropped items are no files', async () => {
    const backends = await testBackends({ plain: { verify: 'case "$2" in /*) result SIGNED "t{Signed by}: $2" ;; *) result UNKNOWN ;; esac' } });
    const docs = await documents({ 'contract.pdf': makePdf(1), 'offer.pdf': makePdf(1) });
    const app = await startApp({ backendsDir: backends.dir, headed: true, env: languageEnv(language), removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await dragSource(app.display as string, [docs.paths['contract.pdf'] as string, docs.paths['offer.pdf'] as string]);
    await dragIntoWindow(app);
    await expectStatus(page, 'contract.pdf', 'SIGNED');
    await expectStatus(page, 'offer.pdf', 'SIGNED');
    await expect(card(page, 'contract.pdf').getAttribute('data-path')).resolves.toBe(docs.paths['contract.pdf']);
    await expect(card(page, 'offer.pdf').getAttribute('data-path')).resolves.toBe(docs.paths['offer.pdf']);

    for (const source of sources.splice(0)) source.kill('SIGTERM');
    // Text dragged from elsewhere is no file: the list stays as it was.
    await dragSource(app.display as string, ['--text']);
    await dragIntoWindow(app);
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-testid="file-card"]').count()).toBe(2);
    expect((await notificationTexts(page)).filter((text) => text.includes(inLanguage(language, 'Signature could not be verified')))).toEqual([]);
  });
});
