/*
 * Drives the main screen from the empty window to a list of verified cards, and checks the backend
 * chooser, dragging, outside links and settings. Documents enter through a prepared file dialog or
 * a simulated drop, and scripted backends decide each verdict. Where timing matters, a script
 * blocks until the test creates a file named "release" in that backend's folder, so a passing
 * state can be observed. What the scripts record shows how often a verification really ran, which
 * the cards alone cannot tell.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { chip, closeAll, expectStatus, MAIN_SCREEN, startApp, statusOf, waitUntil } from './app.js';
import { documents, testBackends } from './backends.js';

afterEach(closeAll);

/** The background colour once the element's transitions have ended. */
async function settledColour(locator: Locator): Promise<string> {
  // A colour read during a transition would be a blend of the old and the new one. An animation
  // that repeats without end never finishes, so this must not be used on an element that has one.
  return locator.evaluate(async (element) => {
    await Promise.all(element.getAnimations().map((animation) => animation.finished));
    return getComputedStyle(element).backgroundColor;
  });
}

// Verifies by the document's name, after the test creates "release" in the backend's folder.
const byName = `
record "verify $2"
wait_for ./release
case "$2" in
*signed_*) result SIGNED 't{Signed by}: Jane Doe' ;;
*invalid*) result INVALID ;;
*unknown*) result UNKNOWN ;;
*) result UNSIGNED ;;
esac`;

describe('main screen', () => {
  // The names are matched by the patterns in `byName`: "a_signed_.pdf" contains "signed_",
  // "b_invalid.pdf" contains "invalid", and "d.pdf" falls through to UNSIGNED. The match is made
  // on the whole of `$2`, so a folder name containing one of these words would change the verdict.
  it('picks files from the empty screen, shows "Verifying..." and then each status', async () => {
    const backends = await testBackends({ names: { descriptor: { name: 'By name' }, verify: byName } });
    const docs = await documents({ 'a_signed_.pdf': '%PDF', 'b_invalid.pdf': '%PDF', 'c_unknown.pdf': '%PDF', 'd.pdf': '%PDF' });
    const files = Object.values(docs.paths);
    const app = await startApp({ backendsDir: backends.dir, dialogs: { files: [files] }, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;

    await expect(page.getByText('Select your file').isVisible()).resolves.toBe(true);
    // The chooser is absent while the list is empty; the end of this test finds it once there are
    // cards.
    await expect(page.locator('[data-testid="backend-chooser"]').count()).resolves.toBe(0);
    // The footer is no picker; only its button and the empty files area are.
    await page.locator('footer').click({ position: { x: 300, y: 10 } });
    // The count is taken before the real picker is opened, so a request caused by the footer click
    // would show here.
    expect(app.dialogRequests).toHaveLength(0);
    await page.getByText('Select your file').click();

    // All the scripts are still waiting for "release", so the cards can be checked one after
    // another without any of them moving on.
    for (const name of Object.keys(docs.paths)) await expectStatus(page, name, 'VERIFYING');
    await expect(statusOf(page, 'd.pdf').textContent()).resolves.toBe('Verifying...');
    // A single file lets all four verifications continue, because they run with the same backend
    // folder.
    await writeFile(path.join(backends.folder('names'), 'release'), '');
    await expectStatus(page, 'a_signed_.pdf', 'SIGNED');
    await expectStatus(page, 'b_invalid.pdf', 'INVALID');
    await expectStatus(page, 'c_unknown.pdf', 'UNKNOWN');
    await expectStatus(page, 'd.pdf', 'UNSIGNED');
    await expect(statusOf(page, 'a_signed_.pdf').textContent()).resolves.toBe('Signed');
    // The colour is read through `settledColour`, as the chip may still be fading from its
    // "Verifying..." look.
    expect(await settledColour(statusOf(page, 'a_signed_.pdf'))).toBe('rgb(76, 175, 80)');
    expect(await page.locator('[data-testid="file-card"]').count()).toBe(4);
    expect(await page.locator('[data-testid="backend-chooser"]').isVisible()).toBe(true);
  });

  it('adds each drop to the list and keeps the one card of a document dropped again', async () => {
    const backends = await testBackends({ names: { verify: byName } });
    // "release" exists before the first drop, so in this test no verification is held back.
    await writeFile(path.join(backends.folder('names'), 'release'), '');
    const docs = await documents({ 'one_signed_.pdf': '%PDF', 'two.pdf': '%PDF', 'three.pdf': '%PDF', 'other.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    const { paths } = docs;

    await app.drop([paths['one_signed_.pdf'], paths['two.pdf'], paths['three.pdf']] as string[]);
    await expectStatus(page, 'three.pdf', 'UNSIGNED');
    const titles = await page.locator('[data-testid="file-title"]').evaluateAll((all) => all.map((t) => t.getAttribute('title')));
    // The cards stand in the order of the drop, whatever order the verifications end in.
    expect(titles).toEqual(['one_signed_.pdf', 'two.pdf', 'three.pdf']);

    await app.drop([paths['one_signed_.pdf'] as string]);
    await expectStatus(page, 'one_signed_.pdf', 'SIGNED');
    expect(await page.locator('[data-testid="file-card"]').count()).toBe(3);
    // Each run records "verify" and the document's path. A single line for this document means the
    // second drop brought no second verification.
    const verified = (await backends.answers('names')).filter((line) => line.endsWith('one_signed_.pdf'));
    expect(verified).toHaveLength(1);

    await app.drop([paths['other.pdf'] as string]);
    await expectStatus(page, 'other.pdf', 'UNSIGNED');
    const after = await page.locator('[data-testid="file-title"]').evaluateAll((all) => all.map((t) => t.getAttribute('title')));
    // A later drop is added at the end and leaves the earlier cards where they were.
    expect(after).toEqual(['one_signed_.pdf', 'two.pdf', 'three.pdf', 'other.pdf']);
  });

  it('chooses the first available backend and tells why the others cannot be chosen', async () => {
    // The `meta` line makes "aaa" unavailable and is also the reason shown to the user, so the
    // choice falls on "bbb" although it comes second.
    const backends = await testBackends({
      aaa: { descriptor: { name: 'Advanced electronic signature' }, meta: ['Token driver missing'] },
      bbb: { descriptor: { name: 'Simple image signature' } },
    });
    const docs = await documents({ 'x.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['x.pdf'] as string]);
    await expectStatus(page, 'x.pdf', 'UNSIGNED');

    await expect(chip(page, 'bbb').getAttribute('data-chosen')).resolves.toBe('true');
    expect(await chip(page, 'bbb').locator('svg').count()).toBe(1);
    expect(await settledColour(chip(page, 'bbb'))).toBe('rgb(0, 102, 255)');
    expect(await chip(page, 'aaa').getAttribute('class')).toContain('Mui-disabled');
    // A forced hover skips Playwright's checks that the element can receive the pointer, which a
    // disabled chip may not pass.
    await chip(page, 'aaa').hover({ force: true });
    await expect(page.getByRole('tooltip').textContent()).resolves.toBe('Token driver missing');
  });

  it('verifies every card again with a newly chosen backend and ignores the old result', async () => {
    // The slow backend is chosen at first and blocks. It would end with SIGNED while the quick one
    // says UNSIGNED, so the card's status tells whose result was taken.
    const backends = await testBackends({
      'a-slow': { descriptor: { name: 'Slow' }, verify: 'wait_for ./release\nrecord done\nresult SIGNED "late"' },
      'b-quick': { descriptor: { name: 'Quick' }, verify: 'record "verify $2"\nresult UNSIGNED' },
    });
    const docs = await documents({ 'doc.pdf': '%PDF' });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir, docs.dir] });
    const { page } = app;
    await app.drop([docs.paths['doc.pdf'] as string]);
    await expectStatus(page, 'doc.pdf', 'VERIFYING');
    await chip(page, 'b-quick').click();
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');

    // The old verification is let go after the new verdict is on the card, which is the order in
    // which a late result could overwrite it.
    await writeFile(path.join(backends.folder('a-slow'), 'release'), '');
    await waitUntil(async () => (await backends.answers('a-slow')).includes('done'), 10_000, 'the abandoned verification');
    // Its output still has to travel back through the host; give it a moment to be ignored.
    await page.waitForTimeout(500);
    await expectStatus(page, 'doc.pdf', 'UNSIGNED');
    // The late result carries details, so a link to them would betray that part of it was
    // accepted.
    await expect(page.getByText('Open signature details').count()).resolves.toBe(0);

    // Clicking the backend that is already chosen must not verify again. The short pause gives an
    // unwanted run time to record its line before the count.
    await chip(page, 'b-quick').click();
    await page.waitForTimeout(300);
    expect(await backends.answers('b-quick')).toHaveLength(1);
  });

  it('tints the window while files are dragged over it', async () => {
    const backends = await testBackends({ only: {} });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir] });
    const { page } = app;
    // A file drag from outside the window cannot be made with the page's mouse, so the events are
    // built by hand. The `DataTransfer` has to be created inside the page, since such an object
    // cannot be passed into `evaluate`.
    const drag = (type: 'dragenter' | 'dragleave') =>
      page.locator(MAIN_SCREEN).evaluate((target, eventType) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(['x'], 'x.pdf', { type: 'application/pdf' }));
        target.dispatchEvent(new DragEvent(eventType, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      }, type);
    const look = () =>
      page.locator(MAIN_SCREEN).evaluate((element) => {
        const style = getComputedStyle(element);
        return { border: style.borderTopColor, width: style.borderTopWidth };
      });

    const before = await look();
    expect(before.width).toBe('4px');
    await drag('dragenter');
    await page.getByText('Drop your files here').waitFor();
    const title = page.getByText('Drop your files here');
    expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 102, 255)');
    // The border colour is read by `look`, which does not wait for transitions, so the pause does
    // it instead.
    await page.waitForTimeout(300);
    const during = await look();
    expect(during.border).toBe('rgb(0, 102, 255)');
    // 90 % of the way to white: 229.5, 239.7, 255.
    const background = await settledColour(page.locator(MAIN_SCREEN));
    // The numbers are taken out of the CSS text, so "rgb(230, 240, 255)" gives 230, 240 and 255.
    // The tolerance of 1 allows 229.5 to be rounded either way, and a missing channel counts as 0
    // and fails.
    const channels = background.match(/\d+/g)?.map(Number) ?? [];
    [229.5, 239.7, 255].forEach((expected, index) => expect(Math.abs((channels[index] ?? 0) - expected)).toBeLessThanOrEqual(1));
    await drag('dragleave');
    await page.getByText('Select your file').waitFor();
  });

  it('opens the web site and its help page outside, and the settings screen inside', async () => {
    const backends = await testBackends({ only: {} });
    const app = await startApp({ backendsDir: backends.dir, removeAfter: [backends.dir] });
    const { page } = app;
    // The browser shell may miss a window opened while it is still attaching to a new window;
    // such a click is repeated (the shell's own concern, not the interface's).
    const open = async (target: Locator, url: string) => {
      // Up to five clicks are made, each with two seconds to take effect. A timeout is swallowed
      // so that the loop can go on, and the check after the loop is what fails the test.
      for (let attempt = 0; attempt < 5 && !app.externalLinks.includes(url); attempt += 1) {
        await target.click();
        await waitUntil(async () => app.externalLinks.includes(url), 2_000, url).catch(() => undefined);
      }
      expect(app.externalLinks).toContain(url);
    };
    await open(page.getByAltText('Logo'), 'https://inkstamp.app/');
    await open(page.getByText('Help', { exact: true }), 'https://inkstamp.app/help');
    // Comparing sets lets a repeated click open the same address twice, while any other address
    // still fails.
    expect(new Set(app.externalLinks)).toEqual(new Set(['https://inkstamp.app/', 'https://inkstamp.app/help']));
    await page.locator('footer').getByText('Settings', { exact: true }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await page.getByRole('button', { name: 'close' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'hidden' });
  });
});
