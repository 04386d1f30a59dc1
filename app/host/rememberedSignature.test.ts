/*
 * Starts hosts on a scratch folder and checks which visible signature they remember, offer again
 * and refuse. Each call of host() starts another host over the same settings file, so a second
 * call within a test plays the part of a restart. A choice goes in through rememberSignature, is
 * stored as texts in settings.json, and comes back through rememberedSignature only as far as it
 * is still usable.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InkStampApi } from '../shared/hostApi.js';
import type { FileRecord } from '../shared/types.js';
import { startHost } from './hostEntry.js';
import { PageAccess } from './pageAccess.js';
import type { Platform } from './Platform.js';
import { REMEMBERED_SIGNATURE_KEY } from './rememberedSignature.js';

/**
 * Backends, settings and images all live under this folder, which is new for each test, so no
 * remembered signature carries over.
 */
let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-remembered-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * The host checks an image's content, so a real one is needed. Tests work on copies because some
 * of them delete or damage the file.
 */
const PENCIL = path.join(import.meta.dirname, '../ui/static/pencil.png');

/** A host as the shells start it (the page may read only what it was given), on a settings folder of its own. */
async function host() {
  const backends = path.join(scratch, 'backends');
  // The recursive option also lets a second host() in the same test find the folder already there.
  await mkdir(path.join(backends, 'stamp'), { recursive: true });
  await writeFile(path.join(backends, 'stamp', 'backend.yml'), 'name: Stamp\nexec: sh ./stamp.sh\n');
  // The shell's printf repeats its format for each argument, so this prints four lines: a result
  // block declaring one option, whatever the request was.
  await writeFile(path.join(backends, 'stamp', 'stamp.sh'), `printf '%s\\n' --RESULT-- OK 'OPTIONS:level"Level"("B-T")' --RESULT--\n`);
  const names = new Map<string, unknown>();
  const platform: Platform = {
    os: 'linux',
    isDev: false,
    appPath: path.join(scratch, 'app'),
    userDataPath: path.join(scratch, 'user-data'),
    version: () => '0.5.2-dev',
    systemLanguages: () => ['en-US'],
    languageStore: { load: () => null, save: () => undefined },
    showOpenDialog: () => Promise.resolve(undefined),
    showSaveDialog: () => Promise.resolve(undefined),
    showWindow: () => undefined,
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  // Each host gets its own access list, so what a test allowed in one run is not carried into the
  // next.
  const pageAccess = new PageAccess('linux');
  await startHost(platform, (name, value) => names.set(name, value), { env: {}, backendsPath: backends, tmpDir: scratch, pageAccess });
  const api = names.get('InkStamp') as Required<InkStampApi>;
  const pathToFile = names.get('pathToFile') as (file: string) => Promise<FileRecord>;
  // Reads the file itself, to check the stored form independently of the API.
  const stored = async () => JSON.parse(await readFile(path.join(scratch, 'user-data', 'settings.json'), 'utf8')) as Record<string, Record<string, string>>;
  return { api, pathToFile, pageAccess, stored };
}

const position = { page: 'last' as const, x: 0.5, y: 0.75, width: 0.25 };

describe('the last visible signature', () => {
  it('is kept in the settings document, apart from the options, and offered to the next run', async () => {
    const image = path.join(scratch, 'my signature.png');
    await copyFile(PENCIL, image);
    const first = await host();
    expect(await first.api.rememberedSignature()).toEqual({});
    first.pageAccess.allow(image);
    await first.api.rememberSignature({ image, position });
    // Numbers are stored as texts; reading turns them back and checks the position again.
    expect((await first.stored())[REMEMBERED_SIGNATURE_KEY]).toEqual({ image, page: 'last', x: '0.5', y: '0.75', width: '0.25' });
    // The settings screen neither sees it nor can overwrite it.
    expect(Object.keys(first.api.getOptionValues())).toEqual(['stamp']);
    first.api.setOptionValues({ stamp: { level: 'B-B' }, [REMEMBERED_SIGNATURE_KEY]: { image: '/etc/passwd' } });
    expect((await first.stored())[REMEMBERED_SIGNATURE_KEY]?.image).toBe(image);

    // A new run: the page may read the image it is offered again, and only that.
    const second = await host();
    expect(await second.api.rememberedSignature()).toEqual({ image, position });
    expect((await second.pathToFile(image)).size).toBeGreaterThan(0);

    // Text only replaces the image; a place of null forgets the place.
    await second.api.rememberSignature({ textOnly: true, position: null });
    expect(await second.api.rememberedSignature()).toEqual({ textOnly: true });
    // A choice that names only a position leaves the image or textOnly entry untouched. Here 0 and
    // 1 also show that the limits of the fractions are accepted.
    await second.api.rememberSignature({ position: { page: 3, x: 0, y: 0, width: 1 } });
    expect(await second.api.rememberedSignature()).toEqual({ textOnly: true, position: { page: 3, x: 0, y: 0, width: 1 } });
    // A drawing is not kept: nothing to offer.
    await second.api.rememberSignature({ drawn: true });
    // Drawing clears both image and textOnly, while the omitted position is kept; only null
    // removes it.
    expect(await second.api.rememberedSignature()).toEqual({ position: { page: 3, x: 0, y: 0, width: 1 } });
  });

  it.each([
    ['is deleted', async (file: string) => rm(file)],
    ['is no longer an image', async (file: string) => writeFile(file, 'not an image any more')],
    ['is cut short', async (file: string) => writeFile(file, (await readFile(file)).subarray(0, 40))],
  ])('is not offered when the image %s since', async (_name, change) => {
    const image = path.join(scratch, 'signature.png');
    await copyFile(PENCIL, image);
    const { api, pageAccess } = await host();
    pageAccess.allow(image);
    await api.rememberSignature({ image, position });
    // The change must come after remembering, which would itself refuse a broken image. The first
    // 40 bytes still carry the image's opening signature, so a look at the start alone would not
    // notice the cut.
    await change(image);
    const next = await host();
    // Image and place are judged separately, so the place outlives the lost image.
    expect(await next.api.rememberedSignature()).toEqual({ position });
  });

  it.each([
    ['an image the page was never given', async (api: Required<InkStampApi>, image: string) => api.rememberSignature({ image })],
    ['a file that is not an image', async (api: Required<InkStampApi>, _image: string, access: PageAccess) => {
      const text = path.join(scratch, 'notes.png');
      await writeFile(text, 'hello');
      // With access granted and a .png name, only the content is left as a reason to refuse.
      access.allow(text);
      return api.rememberSignature({ image: text });
    }],
    ['a place off the page', async (api: Required<InkStampApi>) => api.rememberSignature({ position: { page: 'first', x: 1.5, y: 0, width: 0.2 } })],
    ['a page that is no page', async (api: Required<InkStampApi>) => api.rememberSignature({ position: { page: 0, x: 0, y: 0, width: 0.2 } })],
  ])('refuses %s and keeps what it had', async (_name, attempt) => {
    const image = path.join(scratch, 'signature.png');
    await copyFile(PENCIL, image);
    const { api, pageAccess } = await host();
    // Gives the refused attempt something to damage.
    await api.rememberSignature({ textOnly: true, position });
    await expect(attempt(api, image, pageAccess)).rejects.toThrow();
    // The choice is applied to a copy of the entry and stored as the last step, so an error on the
    // way leaves the settings as they were.
    expect(await api.rememberedSignature()).toEqual({ textOnly: true, position });
  });
});
