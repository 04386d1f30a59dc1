// The interface against the host alone, in headless Chromium through the browser shell:
//  1. 200 files dropped on a backend that answers at once: time until every card shows its final
//     status, against the same 200 verifications run straight through the host core in Node;
//     and the page's longest main-thread task meanwhile. For reference, the same 200 verifications
//     called from the page through the shell's bridge, without the interface.
//  2. The position view of a 50-page A4 PDF: time from "Next page" to the new page drawn at scale 1.
// Times: median of alternating rounds in this one run.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { BackendManager } from '../app/host/BackendManager.js';
import { launchInkstamp } from '../e2e/harness.js';
import { documents, testBackends } from '../e2e/ui/backends.js';
import { makePdf } from '../e2e/ui/pdf.js';

/**
 * Backends and documents are prepared first, then the application is launched once for both
 * measurements. Each round sends the same files through the host core, the page's bridge and the
 * interface, in that order. Page times are taken with the page's own clock, and observers there
 * record long tasks, status changes and drawn pages. The position view is then stepped through one
 * page at a time, and the application is closed before its folders are deleted.
 */
const FILES = 200;
const ROUNDS = 5;
const PAGE_CHANGES = 20;
const MAIN = '[data-testid="main-screen"]';

/**
 * Takes the upper middle value without averaging: the third of 5 rounds, but the eleventh of 20
 * page changes. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The first backend prints a fixed result, so what is timed is the work around it. The second asks
 * for a signature position, which is how the benchmark reaches the position view, and its prompt
 * names a picture that has to exist in the backend's folder.
 */
const backends = await testBackends({
  instant: { verify: "result SIGNED 't{Signed by}: Bench Signer'" },
  stamp: { sign: 'prompt "position\\"Signature position\\"(\\"$(pwd)/signature.png\\")"\nresult "$2"' },
});
/**
 * Every round has its own set of files with names of their own, so no path is used in two rounds.
 * A short header line is enough content, as the instant backend never opens them.
 */
const rounds = await Promise.all(
  Array.from({ length: ROUNDS }, (_, round) =>
    documents(Object.fromEntries(Array.from({ length: FILES }, (_, i) => [`round${round}-doc${i}.pdf`, `%PDF-1.4 ${i}`]))),
  ),
);
const long = await documents({ 'fifty pages.pdf': makePdf(50) });
// A 1 x 1 transparent PNG for the frame.
await writeFile(
  path.join(backends.folder('stamp'), 'signature.png'),
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
);

/**
 * Loading the backends happens before the clock starts, and the statuses are checked after it
 * stops, so the time covers the verifications alone. They are all started together, as the bridge
 * measurement does.
 */
async function throughHost(paths: string[]): Promise<number> {
  const manager = new BackendManager(backends.dir);
  await manager.load();
  const backend = manager.get('instant');
  if (!backend) throw new Error('no backend');
  const started = performance.now();
  const results = await Promise.all(paths.map((file) => backend.verify(file, () => undefined, () => undefined, () => undefined)));
  const elapsed = performance.now() - started;
  if (results.some((result) => result?.status !== 'SIGNED')) throw new Error('a verification failed');
  return elapsed;
}

const app = await launchInkstamp({ backendsDir: backends.dir, startTimeoutMs: 120_000 });
try {
  await app.waitForShown();
  const { page } = app;
  page.setDefaultTimeout(120_000);
  // tsx keeps function names through a helper that the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  await page.locator(MAIN).waitFor();
  // Wait until the chooser holds the backends, so that the first drop verifies at once.
  await page.waitForFunction(() => Boolean((window as unknown as { InkStamp?: unknown }).InkStamp));
  await page.evaluate(() => {
    const state = window as unknown as { longest: number; dropAt: number };
    state.longest = 0;
    // The browser reports tasks of 50 ms or more here, so a longest value of zero means that none
    // reached that length. Buffered entries from before this call are delivered too, which is one
    // reason for the reset in each round.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
    }).observe({ type: 'longtask', buffered: true });
    // Registered for the capture phase on the window, so the time is noted before handlers further
    // down the page start working on the drop.
    window.addEventListener('drop', () => (state.dropAt = performance.now()), true);
  });

  const hostTimes: number[] = [];
  const bridgeTimes: number[] = [];
  const uiTimes: number[] = [];
  let longest = 0;
  for (const docs of rounds) {
    const paths = Object.values(docs.paths);
    hostTimes.push(await throughHost(paths));
    bridgeTimes.push(
      await page.evaluate(async (list) => {
        type Verify = (path: string, onError: () => void, onPrompt: () => void) => Promise<unknown> | undefined;
        const api = (window as unknown as { InkStamp: { set(slug: string): void; verify: Verify } }).InkStamp;
        api.set('instant');
        // Measured inside the page, which leaves out the cost of passing the paths in and the
        // result back to Node.
        const started = performance.now();
        await Promise.all(list.map((file) => api.verify(file, () => undefined, () => undefined)));
        return performance.now() - started;
      }, paths),
    );
    // Clears what the bridge run left behind, so that the figure read after the drop is about the
    // interface.
    await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));
    // Deliberately not awaited yet: the observer has to be watching before the drop, and waiting
    // here would block the very drop that it waits for.
    const finished = page.evaluate(
      (count) =>
        new Promise<number>((resolve) => {
          const state = window as unknown as { dropAt: number };
          const check = () => {
            const done = document.querySelectorAll('[data-testid="file-status"][data-status="SIGNED"]').length;
            if (done === count && state.dropAt) {
              observer.disconnect();
              resolve(performance.now() - state.dropAt);
            }
          };
          const observer = new MutationObserver(check);
          // Watches added elements as well as changed attributes, since a card may appear with its
          // final status or receive it later.
          observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-status'], childList: true });
        }),
      FILES,
    );
    await app.dropFiles(paths, MAIN);
    uiTimes.push(await finished);
    // Keeps the worst task of all the rounds, whereas the times are reduced to medians.
    longest = Math.max(longest, await page.evaluate(() => (window as unknown as { longest: number }).longest));
  }

  // The position view of a long document.
  await page.locator('[data-slug="stamp"]').click();
  await app.dropFiles([long.paths['fifty pages.pdf'] as string], MAIN);
  await page.locator('[data-testid="file-card"] [data-status="UNSIGNED"]').waitFor();
  await page.getByRole('button', { name: 'Sign' }).click();
  // The first page must be on the canvas before the timing begins, or its drawing would be counted
  // in the first page change.
  await page.locator('[data-drawn-page="1"]').waitFor();
  const pageTimes = await page.evaluate(async (changes) => {
    const next = document.querySelector('[aria-label="Next page"]') as HTMLButtonElement;
    const canvas = document.querySelector('[data-drawn-page]') as HTMLCanvasElement;
    const times: number[] = [];
    // Targets run from page 2 to page 21 for 20 changes, so the document needs at least one page
    // more than the number of changes.
    for (let target = 2; target <= changes + 1; target += 1) {
      // The observer is set up before the click, because a page drawn quickly could otherwise
      // change the attribute unseen and leave the loop waiting.
      const drawn = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (canvas.dataset.drawnPage === String(target)) {
            observer.disconnect();
            resolve();
          }
        });
        observer.observe(canvas, { attributes: true, attributeFilter: ['data-drawn-page'] });
      });
      const started = performance.now();
      next.click();
      // The next click waits for this page, so each time covers a single page change and draws
      // never overlap.
      await drawn;
      times.push(performance.now() - started);
    }
    return times;
  }, PAGE_CHANGES);

  const host = median(hostTimes);
  const ui = median(uiTimes);
  console.log(`${FILES} verifications, median of ${ROUNDS} alternating rounds`);
  console.log(`  host core alone:            ${ms(host)}   (${hostTimes.map(ms).join(', ')})`);
  console.log(`  through the bridge, no UI:  ${ms(median(bridgeTimes))}   (${bridgeTimes.map(ms).join(', ')})`);
  console.log(`  dropped onto the interface: ${ms(ui)}   (${uiTimes.map(ms).join(', ')})`);
  // Both figures are medians over the same files, so 300 ms in the interface against 240 ms in the
  // host gives 1.25.
  console.log(`  ratio interface / host:     ${(ui / host).toFixed(2)}   (goal <= 1.5)`);
  console.log(`  ratio bridge / host:        ${(median(bridgeTimes) / host).toFixed(2)}   (the shell's share)`);
  console.log(`  longest main-thread task:   ${longest > 0 ? ms(longest) : 'none of 50 ms or more'}   (goal < 200 ms)`);
  console.log('    (the drop\'s own task includes the harness building the dropped File objects in the page)');
  console.log(`position view, 50-page A4 PDF, ${PAGE_CHANGES} page changes to the page drawn at scale 1`);
  console.log(`  median ${ms(median(pageTimes))}, slowest ${ms(Math.max(...pageTimes))}   (goal < 150 ms)`);
} finally {
  // Closed first, so the application is no longer using the backend and document folders when they
  // are removed.
  await app.close();
  for (const folder of [backends.dir, long.dir, ...rounds.map((docs) => docs.dir)]) await rm(folder, { recursive: true, force: true });
}
