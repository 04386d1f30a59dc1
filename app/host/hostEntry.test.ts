import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InkStampApi } from '../shared/hostApi.js';
import type { FileRecord, PromptRequest } from '../shared/types.js';
import { sk_SK } from '../translations/sk_SK.js';
import { backendsDirectory, startHost, type HostEntryOptions } from './hostEntry.js';
import type { Platform } from './Platform.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const APP = path.resolve(here, '..');
const BACKENDS = path.join(here, 'fixtures', 'entry');
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Reassigned before each test, so read it inside a test or a `setUp`/`make` function; the tables
 * given to `it.each` are built earlier, when it is still unset.
 */
let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-entry-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/**
 * What a test can observe of one host: the published values by name, the order of events, and the
 * promise `startHost` returned. `api` and `fn` cast without checking, so a name not yet published
 * comes back as undefined despite its type.
 */
interface Started {
  names: Map<string, unknown>;
  log: string[];
  apiReady: Promise<void>;
  api(): InkStampApi;
  fn<T extends (...args: never[]) => unknown>(name: string): T;
}

/**
 * Starts a host without waiting for it, so a test can look at the state before loading ends.
 * Defaults: the `ok` backends, no remembered language, an empty environment and user data inside
 * the scratch folder.
 */
function start(options: { backends?: string; language?: string; env?: NodeJS.ProcessEnv; userData?: string } = {}): Started {
  const names = new Map<string, unknown>();
  const log: string[] = [];
  const platform: Platform = {
    os: process.platform,
    isDev: true,
    appPath: APP,
    userDataPath: options.userData ?? path.join(scratch, 'user-data'),
    version: () => '0.5.2-dev',
    systemLanguages: () => ['en-US'],
    languageStore: {
      load: () => {
        // Logged so that the order test can prove the language is read before the first name is
        // published.
        log.push('language');
        return options.language ?? null;
      },
      save: () => undefined,
    },
    showOpenDialog: () => Promise.resolve(undefined),
    showSaveDialog: () => Promise.resolve(undefined),
    showWindow: () => log.push('window shown'),
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  const hostOptions: HostEntryOptions = {
    env: options.env ?? {},
    backendsPath: options.backends ?? path.join(BACKENDS, 'ok'),
    tmpDir: scratch,
  };
  const apiReady = startHost(
    platform,
    (name, value) => {
      // The log entry and the map entry are made together, so the log order is the publishing
      // order.
      log.push(`publish ${name}`);
      names.set(name, value);
    },
    hostOptions,
  );
  return {
    names,
    log,
    apiReady,
    // Looked up at call time, not when `start` returns: `InkStamp` is published later, and a value
    // captured here would stay undefined.
    api: () => names.get('InkStamp') as InkStampApi,
    fn: <T,>(name: string) => names.get(name) as T,
  };
}

const noError = () => undefined;

describe('start sequence', () => {
  it('sets up the language, publishes the page-level names at once and InkStamp once loaded', async () => {
    const host = start();
    // Checked before the first await, so these names must have been published synchronously within
    // the `startHost` call.
    expect(host.log).toEqual([
      'language',
      'publish apiReady',
      'publish showWindow',
      'publish createTmpImage',
      'publish pathToFile',
      'publish getVersion',
    ]);
    // The page and the caller of `startHost` must hold the very same promise, hence `toBe` and not
    // a comparison of outcomes.
    expect(host.names.get('apiReady')).toBe(host.apiReady);
    await host.apiReady;
    expect(host.log.at(-1)).toBe('publish InkStamp');
    const list = await host.api().list();
    expect(list.map((info) => [info.slug, info.available])).toEqual([
      ['alpha', true],
      ['beta', true],
      ['plain', true],
    ]);
    // Defaults of the backends that declared options; "plain" declared none.
    expect(host.api().getOptionValues()).toEqual({ alpha: { suffix: '-a', greeting: 'Hi' }, beta: { suffix: '-b' } });
  });

  it('finds the backends beside the app folder by mode', () => {
    // The folder is a sibling of the app folder: for `/opt/app`, development mode gives
    // `/opt/backends/dist` and the other mode `/opt/backends`.
    expect(backendsDirectory({ appPath: '/opt/app', isDev: true })).toBe(path.resolve('/opt/backends/dist'));
    expect(backendsDirectory({ appPath: '/opt/app', isDev: false })).toBe(path.resolve('/opt/backends'));
  });

  // The rejection value differs by cause. A failing `meta` rejects with the bare number 3, not an
  // Error, while file system failures keep their error code. The stray README gives ENOTDIR
  // because an entry of the backends directory is treated as a folder.
  it.each([
    { name: 'a meta that fails', setUp: async () => path.join(BACKENDS, 'failing'), failure: 3 },
    { name: 'a missing backends directory', setUp: async () => path.join(scratch, 'none'), failure: { code: 'ENOENT' } },
    {
      name: 'a stray file in the backends directory',
      setUp: async () => {
        const dir = path.join(scratch, 'backends');
        await mkdir(dir);
        await writeFile(path.join(dir, 'README.txt'), 'not a backend');
        return dir;
      },
      failure: { code: 'ENOTDIR' },
    },
  ])('fails apiReady with the failure value for $name, and the window still shows', async ({ setUp, failure }) => {
    const host = start({ backends: await setUp() });
    // Turns both outcomes into one value: if loading succeeded by mistake, 'completed' would match
    // neither the number nor the error code, and the test would fail.
    const outcome = await host.apiReady.then(
      () => 'completed',
      (error: unknown) => error,
    );
    if (typeof failure === 'number') expect(outcome).toBe(failure);
    else expect(outcome).toMatchObject(failure);
    expect(host.names.has('InkStamp')).toBe(false);
    // `showWindow` and `getVersion` are published before loading, so they still work after it
    // fails, and the user is not left without a window.
    host.fn<() => void>('showWindow')();
    expect(host.log).toContain('window shown');
    expect(host.fn<() => string>('getVersion')()).toBe('0.5.2-dev');
  });

  it('fails apiReady when the option store cannot be built', async () => {
    // A plain file stands where a parent folder of the user data would have to be, so the folder
    // cannot be created below it.
    const blocker = path.join(scratch, 'file-in-the-way');
    await writeFile(blocker, '');
    const host = start({ userData: path.join(blocker, 'user-data') });
    await expect(host.apiReady).rejects.toBeInstanceOf(Error);
    expect(host.names.has('InkStamp')).toBe(false);
  });

  // Either variable switches the mode on, but only with the exact text '1'; 'true' and '0' leave
  // the name unpublished.
  it.each([
    { env: { INKSTAMP_AUTOMATION: '1' }, published: true },
    { env: { SPECTRON: '1' }, published: true },
    { env: { INKSTAMP_AUTOMATION: 'true' }, published: false },
    { env: { INKSTAMP_AUTOMATION: '0', SPECTRON: '0' }, published: false },
    { env: {}, published: false },
  ])('publishes automationRequire only in automation mode ($env)', async ({ env, published }) => {
    const host = start({ env });
    expect(host.names.has('automationRequire')).toBe(published);
    if (published) {
      const load = host.fn<(name: string) => unknown>('automationRequire');
      expect(load('node:path')).toBe(path);
      expect(() => load(42 as unknown as string)).toThrow(TypeError);
    }
    // Lets the start finish before `afterEach` removes the scratch folder it works in; the later
    // tests that await `apiReady` last do so for the same reason.
    await host.apiReady;
  });
});

describe('InkStamp', () => {
  it('signs and verifies with the chosen backend, and gives nothing while none is chosen', async () => {
    const host = start();
    await host.apiReady;
    const api = host.api();
    const prompts: PromptRequest[] = [];
    const onPrompt = (request: PromptRequest) => {
      prompts.push(request);
      return 'Ann';
    };
    // With nothing chosen the call returns undefined itself, not a promise of it, so a caller can
    // tell at once that no signing began.
    expect(api.sign('/doc.pdf', noError, onPrompt)).toBeUndefined();
    api.set('alpha');
    // The fixture joins what it received: the path, the prompt's answer, the `suffix` option and
    // its own slug. Here that is `/doc.pdf`, `Ann`, `-a` and `alpha`.
    await expect(api.sign('/doc.pdf', noError, onPrompt)).resolves.toBe('/doc.pdf|Ann|-a|alpha');
    await expect(api.verify('/doc.pdf', noError, onPrompt)).resolves.toEqual({ status: 'SIGNED', details: 'Signed by: alpha' });
    // An unknown slug clears the choice just as undefined does; it does not leave alpha, chosen
    // before, in place.
    for (const slug of ['nonexistent', undefined]) {
      api.set(slug);
      expect(api.sign('/doc.pdf', noError, onPrompt)).toBeUndefined();
      expect(api.verify('/doc.pdf', noError, onPrompt)).toBeUndefined();
    }
    // One prompt in total: the calls without a chosen backend asked nothing, and neither did the
    // verification.
    expect(prompts).toEqual([{ promptType: 'text', question: 'Name', defaultValue: '' }]);
  });

  it('answers option requests from the slug chosen when each request arrives', async () => {
    const host = start();
    await host.apiReady;
    const api = host.api();
    api.set('alpha');
    // The choice changes while alpha waits for the prompt's answer, and alpha asks for its option
    // after that. The result therefore mixes beta's `-b` with alpha's slug.
    const signing = api.sign('/doc.pdf', noError, () => {
      api.set('beta');
      return 'Ann';
    });
    // The backend started stays the one that signs; its option request follows the new choice.
    await expect(signing).resolves.toBe('/doc.pdf|Ann|-b|alpha');

    api.set('plain');
    // `plain` declared no options, so its suffix arrives empty and leaves two bars side by side.
    // Values set for it afterwards are delivered all the same, as `-p` shows.
    await expect(api.sign('/doc.pdf', noError, () => 'Bo')).resolves.toBe('/doc.pdf|Bo||plain');
    api.setOptionValues({ plain: { suffix: '-p' } });
    await expect(api.sign('/doc.pdf', noError, () => 'Bo')).resolves.toBe('/doc.pdf|Bo|-p|plain');
  });

  it('copies the remembered language into the user-data folder at start and when the interface changes it', async () => {
    const userData = path.join(scratch, 'language copy');
    const host = start({ userData, language: 'sk-SK' });
    await host.apiReady;
    await expect(readFile(path.join(userData, 'language'), 'utf8')).resolves.toBe('sk-SK\n');
    host.api().rememberLanguage?.('cs-CZ');
    await expect(readFile(path.join(userData, 'language'), 'utf8')).resolves.toBe('cs-CZ\n');
    // The text is checked before it is stored: a value shaped like a path is refused with a
    // synchronous throw.
    expect(() => host.api().rememberLanguage?.('../settings.json')).toThrow(TypeError);
  });

  it("hands the app's user-data folder to every backend process", async () => {
    const userData = path.join(scratch, 'handed over');
    const host = start({ userData });
    await host.apiReady;
    host.api().set('plain');
    await expect(host.api().verify('/doc.pdf', noError, () => undefined)).resolves.toEqual({ status: 'SIGNED', details: `user data: ${userData}` });
  });

  it('keeps option values in the settings document of the user data folder', async () => {
    const userData = path.join(scratch, 'kept');
    const first = start({ userData });
    await first.apiReady;
    // `removed` names no loaded backend, yet its values must survive. For a slug that is given,
    // the whole set of options is replaced: alpha loses its default `greeting` in the document,
    // while beta, not mentioned, keeps `-b`.
    first.api().setOptionValues({ alpha: { suffix: '-x' }, removed: { any: 'value' } });
    const document = JSON.parse(await readFile(path.join(userData, 'settings.json'), 'utf8')) as unknown;
    expect(document).toEqual({ alpha: { suffix: '-x' }, beta: { suffix: '-b' }, removed: { any: 'value' } });

    // A second host on the same folder proves the values come from the document and not from the
    // first host's memory.
    const second = start({ userData });
    await second.apiReady;
    expect(second.api().getOptionValues()).toMatchObject({ alpha: { suffix: '-x' }, removed: { any: 'value' } });
  });

  // Two ways of refusing are fixed here: `set` and `setOptionValues` throw at once, whereas `sign`
  // and `verify` return a promise that rejects. The cast drops the static types so that wrong
  // arguments can be passed.
  it('refuses arguments of the wrong type with a clear error and keeps working', async () => {
    const host = start();
    await host.apiReady;
    const api = host.api() as unknown as Record<string, (...args: unknown[]) => unknown>;
    expect(() => api.set?.(42)).toThrow(TypeError);
    expect(() => api.setOptionValues?.({ alpha: { suffix: 7 } })).toThrow(/setOptionValues/);
    expect(() => api.setOptionValues?.(['alpha'])).toThrow(TypeError);
    api.set?.('alpha');
    await expect(api.sign?.(42, noError, () => 'x')).rejects.toThrow(/file path/);
    await expect(api.verify?.('/doc.pdf', 'not a function', () => 'x')).rejects.toThrow(/callbacks/);
    // The refused `suffix: 7` must not have been stored even in part: alpha still has both of its
    // defaults.
    expect(host.api().getOptionValues().alpha).toEqual({ suffix: '-a', greeting: 'Hi' });
    await expect(host.api().verify('/doc.pdf', noError, () => undefined)).resolves.toMatchObject({ status: 'SIGNED' });
  });

  it('translates in the language remembered when the host started', async () => {
    const host = start({ language: 'sk-SK' });
    await host.apiReady;
    host.api().set('alpha');
    await expect(host.api().verify('/doc.pdf', noError, () => undefined)).resolves.toEqual({
      status: 'SIGNED',
      details: `${sk_SK['Signed by']}: alpha`,
    });
    // The page-level functions use the same language as the backends' requests, so the parse error
    // is expected in Slovak too.
    const createTmpImage = host.fn<(d: unknown) => Promise<string>>('createTmpImage');
    await expect(createTmpImage('not an image')).rejects.toThrow(sk_SK['Can not parse image format']);
  });
});

describe('createTmpImage', () => {
  it('writes the decoded image into a new owner-only file whose name ends with the extension', async () => {
    const host = start();
    const createTmpImage = host.fn<(d: string) => Promise<string>>('createTmpImage');
    const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
    // Both calls run at the same time with the same image, so the file name cannot depend on the
    // content or on one call finishing first.
    const [first, second] = await Promise.all([createTmpImage(dataUrl), createTmpImage(dataUrl)]);
    expect(first).not.toBe(second);
    expect(path.dirname(first as string)).toBe(scratch);
    expect(first).toMatch(/\.png$/);
    expect(await readFile(first as string)).toEqual(PNG);
    expect((await stat(first as string)).mode & 0o777).toBe(0o600);
    await host.apiReady;
  });

  it('keeps a large image exact', async () => {
    const host = start();
    // The size is 12,582,913 bytes, one more than a multiple of three, so the base64 text ends in
    // `==` and is 16,777,220 characters long. This covers both the length and the padded end.
    // `equals` below gives a plain true or false instead of a huge diff on failure.
    const big = Buffer.alloc(12 * 1024 * 1024 + 1, 0xab);
    const file = await host.fn<(d: string) => Promise<string>>('createTmpImage')(`data:image/png;base64,${big.toString('base64')}`);
    expect((await readFile(file)).equals(big)).toBe(true);
    await host.apiReady;
  });

  // Each text breaks one part of the form: no data URL at all, no `data:` prefix, no `;base64`, no
  // media type, no payload, a character outside the alphabet, a length of 5 that is no multiple of
  // four, and padding in the middle.
  it.each([
    'hello',
    'image/png;base64,iVBORw0KGgo=',
    'data:image/png,iVBORw0KGgo=',
    'data:;base64,iVBORw0KGgo=',
    'data:image/png;base64,',
    'data:image/png;base64,not base64!',
    'data:image/png;base64,iVBOR',
    'data:image/png;base64,iV=BORw0',
  ])('fails with "Can not parse image format" for %j', async (text) => {
    const host = start();
    await expect(host.fn<(d: string) => Promise<string>>('createTmpImage')(text)).rejects.toThrow(/^Can not parse image format$/);
    await host.apiReady;
  });

  it('refuses a text that is not a text', async () => {
    const host = start();
    await expect(host.fn<(d: unknown) => Promise<string>>('createTmpImage')({ dataUrl: 'x' })).rejects.toThrow(TypeError);
    await host.apiReady;
  });

  it('removes the image when the signing that was answered with it ends, and keeps one that no signing used', async () => {
    const host = start();
    await host.apiReady;
    const createTmpImage = host.fn<(d: string) => Promise<string>>('createTmpImage');
    const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
    const unused = await createTmpImage(dataUrl);
    let drawn = '';
    const api = host.api();
    api.set('alpha');
    // Creating the image inside the prompt and returning its path is what ties it to this signing;
    // `unused` was made the same way but never given as an answer.
    const signed = await api.sign('/doc.pdf', noError, async () => {
      drawn = await createTmpImage(dataUrl);
      return drawn;
    });
    expect(signed).toBe(`/doc.pdf|${drawn}|-a|alpha`);
    await expect(stat(drawn)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(unused)).toEqual(PNG);
  });

  it('removes at start the images that ended runs left, and nothing else', async () => {
    const uuid = () => crypto.randomUUID();
    // The shell prints its own process number and has ended by the time `execFileSync` returns, so
    // the number stands for a run that is over.
    const dead = execFileSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' }).trim();
    const leftovers = [`inkstamp-${uuid()}.png`, `inkstamp-${dead}-${uuid()}.png`, `inkstamp-${dead}-${uuid()}.jpeg`];
    // Near misses that must stay: a file of this still running process, a name without a UUID,
    // another prefix, and an extra ending after the extension.
    const kept = [`inkstamp-${process.pid}-${uuid()}.png`, 'inkstamp-notes.png', `other-${uuid()}.png`, `inkstamp-${uuid()}.png.bak`];
    for (const name of [...leftovers, ...kept]) await writeFile(path.join(scratch, name), PNG);
    // This folder and the link below have names that match a leftover, so their kind alone must
    // save them. The link points at an existing regular file, so a check that followed it would
    // take it for one.
    const folder = `inkstamp-${uuid()}.png`;
    await mkdir(path.join(scratch, folder));
    const link = `inkstamp-${dead}-${uuid()}.png`;
    await symlink(path.join(scratch, kept[1] as string), path.join(scratch, link));

    const host = start();
    await host.apiReady;
    // Awaiting `apiReady` does not promise that the clean-up is over, so the listing is polled
    // until it matches. `user-data` is in it because the start creates that folder.
    await vi.waitFor(async () => expect((await readdir(scratch)).sort()).toEqual([...kept, folder, link, 'user-data'].sort()));
  });
});

describe('pathToFile', () => {
  const read = (host: Started, file: unknown) => host.fn<(p: unknown) => Promise<FileRecord>>('pathToFile')(file);

  it('reads a file once into a record typed by its name', async () => {
    const host = start();
    const file = path.join(scratch, 'offer.pdf');
    await writeFile(file, '%PDF-1.4 test');
    const record = await read(host, file);
    const { mtimeMs } = await stat(file);
    // The size is the 13 bytes of the text, and the modification time is cut to whole
    // milliseconds, since the file system may report fractions.
    expect(record).toMatchObject({ path: file, name: 'offer.pdf', size: 13, type: 'application/pdf', lastModified: Math.trunc(mtimeMs) });
    await writeFile(file, 'changed afterwards');
    // The bytes come from the read that made the record. Reading the path again here would give
    // the changed text, which no longer fits the record's size.
    expect(Buffer.from(await record.bytes()).toString()).toBe('%PDF-1.4 test');

    const unknown = path.join(scratch, 'data.unknownext');
    await writeFile(unknown, '');
    const untyped = await read(host, unknown);
    expect(untyped.type).toBeUndefined();
    expect(untyped.size).toBe(0);
    await host.apiReady;
  });

  it.each([
    { name: 'a missing file', make: async () => path.join(scratch, 'missing.pdf'), code: 'ENOENT' },
    { name: 'a folder', make: async () => scratch, code: 'EISDIR' },
  ])('fails with the file system error for $name', async ({ make, code }) => {
    const host = start();
    await expect(read(host, await make())).rejects.toMatchObject({ code });
    await host.apiReady;
  });

  // Reading the device would never end, and opening a pipe that has no writer would block, so the
  // refusal has to come from the file's kind and not from a failed read. Windows is skipped
  // because it has neither `/dev/zero` nor `mkfifo`.
  it.skipIf(process.platform === 'win32').each([
    { name: 'a device that never ends', make: async () => '/dev/zero' },
    {
      name: 'a named pipe without a writer',
      make: async () => {
        const pipe = path.join(scratch, 'pipe.pdf');
        execFileSync('mkfifo', [pipe]);
        return pipe;
      },
    },
  ])('refuses $name at once instead of reading it', async ({ make }) => {
    const host = start();
    const file = await make();
    await expect(read(host, file)).rejects.toMatchObject({ code: 'EINVAL', message: `EINVAL: not a regular file, open '${file}'` });
    await host.apiReady;
  });

  // Root may read a file whatever its permission bits say, so the test would prove nothing there.
  it.skipIf(process.getuid?.() === 0)('fails with the file system error for an unreadable file', async () => {
    const host = start();
    const file = path.join(scratch, 'secret.pdf');
    await writeFile(file, 'x');
    await chmod(file, 0o000);
    await expect(read(host, file)).rejects.toMatchObject({ code: 'EACCES' });
    await host.apiReady;
  });

  it('refuses a path that is not a text', async () => {
    const host = start();
    await expect(read(host, 42)).rejects.toThrow(TypeError);
    await host.apiReady;
  });
});

describe('many documents at once', () => {
  it('the window verifies them through a backend that offers batches in a few processes, each document its verdict', async () => {
    const starts = path.join(scratch, 'starts');
    await writeFile(starts, '');
    // Set before the host starts, so that the `meta` run made while loading is recorded as well.
    vi.stubEnv('INKSTAMP_STARTS', starts);
    try {
      const host = start({ backends: path.join(here, 'fixtures', 'batches') });
      await host.apiReady;
      const api = host.api();
      api.set('batch');
      const names = Array.from({ length: 40 }, (_, index) => `offer ${index}.pdf`);
      // All 40 calls are made before any is awaited, which gives the host documents to group.
      // `Promise.all` keeps the order of the calls, so a verdict handed to the wrong document
      // shows up below.
      const results = await Promise.all(names.map((name) => api.verify(path.join(scratch, name), noError, () => undefined)));
      expect(results).toEqual(names.map((name) => ({ status: 'SIGNED', details: `checked ${name}` })));
      const operations = (await readFile(starts, 'utf8')).split('\n').filter(Boolean);
      expect(operations[0]).toBe('meta');
      // One batch process per processor at most, none of one document alone.
      expect(operations.slice(1).every((operation) => operation === 'batch')).toBe(true);
      // The first line belongs to `meta` and is left out of the count. With 8 processors at most 8
      // batch processes may serve the 40 documents; with 64 the limit is 40, one for each
      // document.
      expect(operations.length - 1).toBeLessThanOrEqual(Math.min(40, availableParallelism()));
    } finally {
      // Done even when an expectation fails, so that later tests do not inherit the variable.
      vi.unstubAllEnvs();
    }
  });
});
