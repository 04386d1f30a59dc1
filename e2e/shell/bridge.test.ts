/// <reference lib="dom" />
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageApi } from '../../app/shared/hostApi.js';
import type { PromptRequest } from '../../app/shared/types.js';
import { FIXTURES_DIR, fixtureBackends, launchInkstamp, type Inkstamp } from '../harness.js';

/**
 * Runs the shell against fixture backends and a fixture page, calls the host API from inside that
 * page and compares the results with files on disk. A test usually writes a document, launches the
 * shell with scripted dialog answers, does its work in one page.evaluate call and asserts on the
 * plain data that comes back. The backends and documents folders are shared by the tests, while
 * the shell in `app` is launched anew in each test and closed after it. In the page, apiReady has
 * to settle before InkStamp is used, and a backend has to be set before sign or verify gives
 * anything.
 */
const PAGE = path.join(FIXTURES_DIR, 'page');
let backendsDir: string;
let documents: string;
let app: Inkstamp | undefined;

beforeAll(async () => {
  backendsDir = await fixtureBackends(['alpha', 'beta']);
  documents = await mkdtemp(path.join(tmpdir(), 'inkstamp-documents-'));
});
afterEach(async () => {
  // A test can fail before it has launched a shell, so `app` may be undefined here. Clearing it
  // afterwards keeps the next cleanup from closing the same shell twice.
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await rm(backendsDir, { recursive: true, force: true });
  await rm(documents, { recursive: true, force: true });
});

/**
 * Returns the absolute path, which the page hands to the host as it is. The folder is shared by
 * the whole run and signed copies land in it too, so a reused name would overwrite another test's
 * document.
 */
async function makeDocument(name: string, content = '%PDF-1.4 test document\n'): Promise<string> {
  const file = path.join(documents, name);
  await writeFile(file, content);
  return file;
}

/** Picks the files the dialogs answer with through the page's file chooser, as a user would. */
async function pick(app: Inkstamp): Promise<void> {
  // The count is taken before the click, so the poll below waits for exactly one more dialog
  // request, however many came earlier.
  const before = app.dialogRequests.length;
  await app.page.click('#pick');
  await expect.poll(() => app.dialogRequests.length).toBe(before + 1);
  // A recorded request does not mean the page has its files yet, so this also waits for the list
  // to fill. It only waits usefully on the first pick, because later the list already has entries.
  await expect.poll(() => app.page.locator('#picked li').count()).toBeGreaterThan(0);
}

describe('the bridge between page and host', () => {
  it('lets a page script wait for apiReady, list, set, verify and sign with a prompt answered in the page', async () => {
    const doc = await makeDocument('offer.pdf');
    // One save answer is scripted, and null stands for a cancelled dialog.
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { save: [null] } });
    // The callback runs in the browser and can't see this test's variables, so the path goes in as
    // an argument and only serialisable data comes out.
    const outcome = await app.page.evaluate(async (file) => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      const api = page.InkStamp;
      if (!api) throw new Error('no InkStamp');
      const list = await api.list();
      // The choice stays in force for the verify and sign calls that follow, none of which names a
      // backend itself.
      api.set('alpha');
      const before = await api.verify(file, () => undefined, () => undefined);
      const prompts: PromptRequest[] = [];
      const signed = await api.sign(
        file,
        () => undefined,
        async (request) => {
          prompts.push(request);
          return 'Ann';
        },
      );
      // Verifies the file that sign reported, not the original. Without a signed path there is
      // nothing to check and `after` stays undefined.
      const after = signed ? await api.verify(signed, () => undefined, () => undefined) : undefined;
      return { slugs: list.map((info) => [info.slug, info.available, info.config.name]), before, signed, after, prompts, options: api.getOptionValues() };
    }, doc);

    expect(outcome.slugs).toEqual([
      ['alpha', true, 'Alpha test signature'],
      ['beta', true, 'Beta test signature'],
    ]);
    // Each verdict says which bytes it is about, as the host read them.
    const identityOf = async (file: string) => ({
      size: (await stat(file)).size,
      lastModified: Math.trunc((await stat(file)).mtimeMs),
      digest: createHash('sha256').update(await readFile(file)).digest('hex'),
    });
    // The identity is computed after signing, while the verdict was taken before it. Equality
    // therefore also shows that signing left the original's size, time and bytes alone.
    expect(outcome.before).toEqual({ status: 'UNSIGNED', verifiedBy: { slug: 'alpha', name: 'Alpha test signature' }, file: await identityOf(doc) });
    expect(outcome.prompts).toEqual([{ promptType: 'text', question: 'Your name', defaultValue: '' }]);
    const signedPath = path.join(documents, 'offer-signed.pdf');
    expect(outcome.signed).toBe(signedPath);
    // The details join the greeting option with the prompt's answer: 'Hello' and 'Ann' give 'Hello
    // Ann'.
    expect(outcome.after).toEqual({ status: 'SIGNED', details: 't{Signed by}: Hello Ann', verifiedBy: { slug: 'alpha', name: 'Alpha test signature' }, file: await identityOf(signedPath) });
    expect(outcome.options).toEqual({ alpha: { suffix: '-signed', greeting: 'Hello' } });
    // The save question became a (scripted) native dialog, cancelled, so the backend used its default.
    expect(app.dialogRequests).toEqual([{ kind: 'save', title: 'Save signed document', defaultPath: signedPath, answer: null }]);
  });

  it('carries error text to onError and the exit code as the failure value itself', async () => {
    const doc = await makeDocument('keyless.pdf');
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    const outcome = await app.page.evaluate(async (file) => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      page.InkStamp?.set('alpha');
      const errors: string[] = [];
      // Starts as 'none' so that a sign call that doesn't reject can be told apart from one that
      // rejects with some value.
      let failure: unknown = 'none';
      await page.InkStamp?.sign(file, (message) => errors.push(message), () => undefined)?.catch((value: unknown) => {
        failure = value;
      });
      // Error text is delivered a moment after the operation has ended.
      for (let i = 0; i < 100 && errors.length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
      return { failure, errors };
    }, doc);
    // The rejection value is the bare number 5, not an Error that wraps it.
    expect(outcome).toEqual({ failure: 5, errors: ['Key was not chosen.\n'] });
  });

  it('answers option requests from the backend chosen in the page when each request arrives', async () => {
    const doc = await makeDocument('switch.pdf');
    const out = path.join(documents, 'switch-out.pdf');
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { save: [out] } });
    const signed = await app.page.evaluate(async (file) => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      const api = page.InkStamp;
      api?.set('alpha');
      return api?.sign(
        file,
        () => undefined,
        () => {
          // Switches the backend while alpha's signing is still waiting for this answer, so option
          // requests that arrive later are looked up under beta.
          api.set('beta');
          return 'Ann';
        },
      );
    }, doc);
    expect(signed).toBe(out);
    // beta has no option values: greeting and suffix came back empty.
    expect(await readFile(out, 'utf8')).toMatch(/\nSIGNED-BY: {2}Ann\n$/);
  });

  it('reads and writes option values at once, and the host signs with them', async () => {
    const doc = await makeDocument('values.pdf');
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { save: [null] } });
    const outcome = await app.page.evaluate(async (file) => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      const api = page.InkStamp;
      if (!api) throw new Error('no InkStamp');
      // 'other' is not among the fixture backends of this run, yet its values have to be kept as
      // well.
      api.setOptionValues({ alpha: { suffix: '-x', greeting: 'Hey' }, other: { id: 'kept' } });
      // Read back without awaiting anything, so the write must be visible to the page
      // synchronously.
      const readBack = api.getOptionValues();
      api.set('alpha');
      const signed = await api.sign(file, () => undefined, () => 'Bo');
      // The comma expression first clears the backend and then calls sign, which must return
      // undefined itself, not a promise of it. This runs after the real signing has been awaited,
      // so it can't disturb that.
      return { readBack, signed, noBackend: (api.set(undefined), api.sign(file, () => undefined, () => 'x') === undefined) };
    }, doc);
    expect(outcome.readBack).toEqual({ alpha: { suffix: '-x', greeting: 'Hey' }, other: { id: 'kept' } });
    // The save dialog was cancelled, so the path is built from the new suffix: 'values' plus '-x'
    // gives 'values-x.pdf'.
    expect(outcome.signed).toBe(path.join(documents, 'values-x.pdf'));
    expect(outcome.noBackend).toBe(true);
    expect(await readFile(path.join(documents, 'values-x.pdf'), 'utf8')).toMatch(/SIGNED-BY: Hey Bo\n$/);
    // Read while the shell is still running, so the values must already be on disk before it
    // closes.
    const settings = JSON.parse(await readFile(path.join(app.userDataDir, 'settings.json'), 'utf8')) as unknown;
    expect(settings).toEqual({ alpha: { suffix: '-x', greeting: 'Hey' }, other: { id: 'kept' } });
  });

  it('gives nothing at all for sign and verify while no installed backend is chosen', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    const results = await app.page.evaluate(async () => {
      const page = window as unknown as PageApi;
      await page.apiReady;
      const api = page.InkStamp;
      const calls: string[] = [];
      // Either callback would leave a trace in `calls`. The comma in the second one records the
      // call and still answers with a text.
      const callbacks = [() => calls.push('error'), () => (calls.push('prompt'), 'x')] as const;
      const before = api?.sign('/a.pdf', ...callbacks);
      // Choosing a slug that isn't installed doesn't throw; it leaves the page with no usable
      // backend, as the undefined result of verify shows.
      api?.set('missing');
      const unknown = api?.verify('/a.pdf', ...callbacks);
      return { before: before === undefined, unknown: unknown === undefined, calls };
    });
    expect(results).toEqual({ before: true, unknown: true, calls: [] });
  });

  it('creates temporary images and file records across the bridge', async () => {
    const doc = await makeDocument('record.pdf', '%PDF-1.7 record\n');
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { files: [[doc]] } });
    // Must come before pathToFile, because the host reads only files the user has chosen or
    // dropped.
    await pick(app);
    const outcome = await app.page.evaluate(async (file) => {
      const page = window as unknown as PageApi;
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 3;
      const dataUrl = canvas.toDataURL('image/png');
      const image = await page.createTmpImage(dataUrl);
      const record = await page.pathToFile(file);
      const bytes = await record.bytes();
      // Both rejections are turned into plain arrays in the page, which keeps the error code and
      // lets Promise.all complete.
      const failures = await Promise.all([
        page.createTmpImage('not a data URL').catch((e: Error) => [e.name, e.message]),
        page.pathToFile('/no/such/file.pdf').catch((e: Error & { code?: string }) => [e.name, e.code]),
      ]);
      // `bytes` is a function and can't be returned from the page, so it is split off and the
      // remaining fields are compared as data.
      const { bytes: _bytes, ...fields } = record;
      return { image, dataUrl, fields, text: new TextDecoder().decode(bytes), failures };
    }, doc);
    expect(outcome.image).toMatch(/\.png$/);
    const written = await readFile(outcome.image);
    // The part after the comma of a data URL is its base64 payload, so this compares the written
    // image byte for byte.
    expect(written.toString('base64')).toBe(outcome.dataUrl.split(',')[1]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(outcome.image)).mode & 0o777).toBe(0o600);
    // The image lies outside the folders that afterAll removes, so the test deletes it itself.
    await rm(outcome.image);
    expect(outcome.fields).toEqual({
      path: doc,
      name: 'record.pdf',
      size: 16,
      type: 'application/pdf',
      lastModified: Math.trunc((await stat(doc)).mtimeMs),
    });
    expect(outcome.text).toBe('%PDF-1.7 record\n');
    // The second path doesn't exist, but the code is EACCES and not ENOENT: it was never picked,
    // and that decides the answer.
    expect(outcome.failures).toEqual([
      ['Error', 'Can not parse image format'],
      // Only files the user chose or dropped are read.
      ['Error', 'EACCES'],
    ]);
  });

  it('carries a file record larger than one bridge message exactly', async () => {
    // 9 MiB plus 3 is 9437187 bytes, so the length is no multiple of a power-of-two chunk and a
    // short last piece has to be carried too.
    const content = Buffer.alloc(9 * 1024 * 1024 + 3);
    // The pattern runs 0, 31, 62 up to 248, then 28, and repeats after 251 bytes. As 251 is prime,
    // chunks of a power-of-two size start at different points of it, so swapped or repeated chunks
    // would change the digest.
    for (let i = 0; i < content.length; i += 1) content[i] = (i * 31) % 251;
    const doc = path.join(documents, 'large.pdf');
    await writeFile(doc, content);
    app = await launchInkstamp({ backendsDir, pageDir: PAGE, dialogs: { files: [[doc]] } });
    await pick(app);
    const seen = await app.page.evaluate(async (file) => {
      const record = await (window as unknown as PageApi).pathToFile(file);
      // Two reads of the same record run at once, so their pieces must not get mixed up.
      const [first, second] = await Promise.all([record.bytes(), record.bytes()]);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', first as Uint8Array<ArrayBuffer>));
      return { size: record.size, length: second.length, digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
    }, doc);
    expect(seen).toEqual({ size: content.length, length: content.length, digest: createHash('sha256').update(content).digest('hex') });
  });

  it('refuses calls with wrong argument types with a clear error and keeps working', async () => {
    app = await launchInkstamp({ backendsDir, pageDir: PAGE });
    const outcome = await app.page.evaluate(async () => {
      const page = window as unknown as PageApi & Record<string, unknown>;
      await page.apiReady;
      const api = page.InkStamp as unknown as Record<string, (...args: unknown[]) => unknown>;
      const messages: string[] = [];
      const note = (error: unknown) => messages.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      try {
        // set and setOptionValues throw at once and need try blocks, whereas sign and verify
        // report wrong arguments through a rejected promise.
        api.set?.(42);
      } catch (error) {
        note(error);
      }
      await (api.sign?.(42, () => undefined, () => undefined) as Promise<unknown>).catch(note);
      await (api.verify?.('/a.pdf', 'nope', null) as Promise<unknown>).catch(note);
      try {
        api.setOptionValues?.({ alpha: 'not a mapping' });
      } catch (error) {
        note(error);
      }
      // Straight calls of the binding, as a broken page could make them.
      const raw = page.__inkstampBridge as (name: unknown, args: unknown) => Promise<{ ok: boolean; failure?: { message?: string } }>;
      // The raw binding resolves with ok false instead of rejecting, so the host's own checks are
      // visible here without the page-side ones. The cases are an unknown name, arguments that
      // aren't a list, a path that isn't a text and a record whose value isn't a record.
      for (const [name, args] of [['nonsense', []], ['pathToFile', 'not a list'], ['sign', [1, 'x']], ['setOptionValues', [{ a: 1 }]]] as const) {
        const result = await raw(name, args);
        messages.push(`${result.ok}: ${result.failure?.message ?? ''}`);
      }
      api.set?.('beta');
      const still = await (api.verify?.('/a.pdf', () => undefined, () => undefined) as Promise<unknown>);
      return { messages, still, values: (page.InkStamp as PageApi['InkStamp'])?.getOptionValues() };
    });
    // The calls run one after another, so the messages come in call order: four from the page API,
    // then four from the raw binding.
    expect(outcome.messages).toEqual([
      'TypeError: set expects a backend slug text or nothing',
      'TypeError: sign expects a file path text',
      'TypeError: verify expects the callbacks onError and onPrompt',
      'TypeError: setOptionValues expects a record of slugs to records of option texts',
      'false: Unknown host call nonsense',
      'false: Host call arguments must be a list',
      'false: The file path must be a text',
      'false: setOptionValues expects a record of slugs to records of option texts',
    ]);
    expect(outcome.still).toEqual({ status: 'UNKNOWN', verifiedBy: { slug: 'beta', name: 'Beta test signature' } });
    // Both refused setOptionValues calls left the stored values as they were.
    expect(outcome.values).toEqual({ alpha: { suffix: '-signed', greeting: 'Hello' } });
  });

  it('fails apiReady with the failing meta exit code, publishes no InkStamp and still shows the window', async () => {
    // This test has its own backends folder, since a failing backend in the shared one would break
    // apiReady for the other tests.
    const failing = await fixtureBackends(['alpha', 'failing']);
    try {
      app = await launchInkstamp({ backendsDir: failing, pageDir: PAGE });
      await app.waitForShown();
      const outcome = await app.page.evaluate(async () => {
        const page = window as unknown as PageApi;
        // The second handler turns the rejection into an ordinary value. 'completed' would show
        // that apiReady had wrongly succeeded.
        const failure = await page.apiReady.then(() => 'completed', (value: unknown) => value);
        return { failure, hasInkStamp: 'InkStamp' in window, version: page.getVersion() };
      });
      expect(outcome).toEqual({ failure: 3, hasInkStamp: false, version: '0.5.2-dev' });
      expect(app.shown()).toBe(true);
    } finally {
      await rm(failing, { recursive: true, force: true });
    }
  });
});
