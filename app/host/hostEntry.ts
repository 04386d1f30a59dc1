import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AUTOMATION_REQUIRE, isAutomationMode } from '../shared/automationMode.js';
import { mimeTypes as mime } from '../shared/mimeTypes.js';
import { i18nSetup, isLanguageCode, type LanguageCode, type LanguageStore, type Translate } from '../shared/i18nSetup.js';
import type { InkStampApi } from '../shared/hostApi.js';
import type { ErrorCallback, FileChange, FileRecord, OptionValues, PromptCallback, StatusCallback, VerifyResult } from '../shared/types.js';
import { CANCELLED_EXIT_CODE } from '../shared/backendExit.js';
import { verifierFor } from '../shared/verifierChoice.js';
import type { SigningControl } from './Backend.js';
import { BackendManager } from './BackendManager.js';
import { BatchAnswers } from './BatchAnswers.js';
import { buildOptionMap } from './optionMap.js';
import { Settings, SettingsDocumentError, type OptionMap } from './Settings.js';
import type { Platform } from './Platform.js';
import { LANGUAGE_VARIABLE, USER_DATA_VARIABLE } from './userDataPath.js';
import { writeRememberedLanguage } from './rememberedLanguage.js';
import type { PageAccess } from './pageAccess.js';
import { removeLeftoverImages, TemporaryImages } from './temporaryImages.js';
import { digestFile, saveReport } from './reports.js';
import { extractEntry, listContainer, OpenedContainerFiles, removeLeftoverOpened } from './containerFiles.js';
import { TrustedCertificates, trustedCertificatesFolder } from './trustedCertificates.js';
import { WatchedFiles } from './WatchedFiles.js';
import { FILE_CHANGED, FILE_GONE, fileChangedError, identifyFile, isFileIdentity, sameIdentity } from './verifiedFile.js';
import { REMEMBERED_SIGNATURE_KEY, RememberedSignatures } from './rememberedSignature.js';
import type { SignatureChoice } from '../shared/rememberedSignature.js';

export type Publish = (name: string, value: unknown) => void;

export interface HostEntryOptions {
  /** The environment automation mode is read from; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The host's loader of platform modules, published in automation mode. */
  platformRequire?: (name: string) => unknown;
  /** Overrides the backends directory that the mode gives (used by the end-to-end harness). */
  backendsPath?: string;
  /**
   * What the page may read and hand over, for a host that serves a page (both shells). With it,
   * `pathToFile` reads only files the user chose or dropped (the shell allows those) and files the
   * host chose through its dialogs or wrote itself, and `createTmpImage` takes only real PNG or
   * JPEG images. Without it (the host core under tests) the page-level functions take any path and bytes.
   */
  pageAccess?: PageAccess;
  /** Where temporary images go; the system's temporary folder by default. */
  tmpDir?: string;
}

/** "../backends/dist" beside the app folder in development mode, "../backends" otherwise. */
export function backendsDirectory(platform: Pick<Platform, 'appPath' | 'isDev'>): string {
  return path.resolve(platform.appPath, platform.isDev ? '../backends/dist' : '../backends');
}

/**
 * Runs the host's start sequence and publishes its names through `publish`. The returned promise is
 * `apiReady`: it completes once `InkStamp` is published and fails with the loading failure's own value.
 */
export function startHost(platform: Platform, publish: Publish, options: HostEntryOptions = {}): Promise<void> {
  const access = options.pageAccess;

  // 1. The host's translation context; it follows the interface's language (`rememberLanguage`).
  // The remembered language is also copied into the user-data folder, for the command line.
  const store: LanguageStore = {
    load: () => {
      const remembered = platform.languageStore.load();
      if (remembered && isLanguageCode(remembered)) writeRememberedLanguage(platform.userDataPath, remembered);
      return remembered;
    },
    save: (code) => platform.languageStore.save(code),
  };
  const hostLanguage = i18nSetup({ store, systemLanguages: platform.systemLanguages() });
  const { translate } = hostLanguage;

  // 2.-3. The registry, whose loading starts before anything is published.
  const backendsPath = options.backendsPath ?? backendsDirectory(platform);
  // Backends keep their trusted certificates and caches in the app's user-data folder, and write in
  // the interface's language; each process gets the language current when it starts.
  const backendEnv: NodeJS.ProcessEnv = {
    ...process.env,
    [USER_DATA_VARIABLE]: platform.userDataPath,
    [LANGUAGE_VARIABLE]: hostLanguage.currentLanguage(),
  };
  hostLanguage.onLanguageChanged((code) => {
    backendEnv[LANGUAGE_VARIABLE] = code;
  });
  const registry = new BackendManager(backendsPath, {
    os: platform.os,
    translate,
    // What the user picks in the host's dialogs (a key file, where to save) the page may read.
    dialogs: access
      ? {
          showOpenDialog: async (dialog) => access.allowing(await platform.showOpenDialog(dialog)),
          showSaveDialog: async (dialog) => access.allowing(await platform.showSaveDialog(dialog)),
        }
      : platform,
    console: platform.console,
    env: backendEnv,
    // The window translates details itself, in the language current whenever they are shown.
    keepDetailPieces: true,
  });
  const tmpDir = options.tmpDir ?? tmpdir();
  const images = new TemporaryImages(tmpDir, translate, access !== undefined);
  // Drawn signatures that an earlier run could not remove (it was killed, say) go now.
  void removeLeftoverImages(tmpDir);
  void removeLeftoverOpened(tmpDir);
  const apiReady = registry.load().then(() => {
    const optionMap = buildOptionMap(registry.listMetadata());
    const settings = openSettings(optionMap, platform.userDataPath, translate);
    const notices = settings.brokenDocumentPath === undefined ? [] : [translate(SETTINGS_MOVED_ASIDE, { path: settings.brokenDocumentPath })];
    publish(
      'InkStamp',
      createInkStamp(
        registry,
        settings,
        images,
        notices,
        platform,
        (code) => {
          writeRememberedLanguage(platform.userDataPath, code);
          // Messages, dialog titles and questions from now on are in the new language.
          hostLanguage.setLanguage(code as LanguageCode);
        },
        access,
        translate,
        new OpenedContainerFiles(tmpDir),
        trustedCertificatesApi(new TrustedCertificates(trustedCertificatesFolder(platform.userDataPath, backendEnv)), platform, translate),
        closedAtExit(new WatchedFiles()),
      ),
    );
  });
  // A failed start is reported through apiReady alone; it must not end the process as an unhandled rejection.
  apiReady.catch(() => undefined);
  publish('apiReady', apiReady);

  // 4. The page-level functions, none of which waits for loading.
  publish('showWindow', () => {
    platform.showWindow();
  });
  publish('createTmpImage', async (dataUrl: unknown) => (access ? access.allowing(await images.create(dataUrl)) : images.create(dataUrl)));
  publish('pathToFile', async (filePath: unknown) => {
    if (access && typeof filePath === 'string' && !access.allows(filePath)) throw notChosen(filePath, translate);
    return pathToFile(filePath, platform.os);
  });
  publish('getVersion', () => platform.version());
  if (isAutomationMode(options.env ?? process.env)) {
    const load = options.platformRequire ?? createRequire(path.join(platform.appPath, 'package.json'));
    publish(AUTOMATION_REQUIRE, (name: unknown) => {
      if (typeof name !== 'string') throw new TypeError(`${AUTOMATION_REQUIRE} expects a module name`);
      return load(name);
    });
  }
  return apiReady;
}

export const SETTINGS_UNUSABLE = 'The settings file {{path}} cannot be used, so no signing backend is available:';
export const SETTINGS_MOVED_ASIDE = 'The settings file was damaged. It was moved to {{path}}, and the settings start from their defaults.';

/**
 * The option store. A settings file that can be neither read nor moved aside fails the start with a
 * message for the user that names the file and what is wrong with it.
 */
function openSettings(optionMap: OptionMap, folder: string, translate: Translate): Settings {
  try {
    return new Settings(optionMap, 'settings', { cwd: folder });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const file = path.join(folder, 'settings.json');
    throw new SettingsDocumentError(`${translate(SETTINGS_UNUSABLE, { path: file })}\n${reason}`);
  }
}

export const ADD_TRUSTED_CERTIFICATE = 'Add a trusted certificate';

type TrustApi = Required<Pick<InkStampApi, 'trustedCertificates' | 'addTrustedCertificate' | 'removeTrustedCertificate'>>;

/** Settings' "Trusted certificates": the file to add is chosen in the host's own dialog, never named by the page. */
function trustedCertificatesApi(store: TrustedCertificates, dialogs: Pick<Platform, 'showOpenDialog'>, translate: Translate): TrustApi {
  return {
    trustedCertificates: () => store.list(),
    addTrustedCertificate: async () => {
      const chosen = await dialogs.showOpenDialog({ title: translate(ADD_TRUSTED_CERTIFICATE) });
      if (!chosen) return undefined;
      return store.add(chosen, translate);
    },
    removeTrustedCertificate: (fingerprint: unknown) => {
      if (typeof fingerprint !== 'string' || !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint)) {
        return Promise.reject(new TypeError('removeTrustedCertificate expects a SHA-256 fingerprint'));
      }
      return store.remove(fingerprint);
    },
  };
}

// Every host's watchers end with the process (they hold no event loop open, but hold system watchers).
const openWatchers = new Set<WatchedFiles>();
let closingAtExit = false;
function closedAtExit(watched: WatchedFiles): WatchedFiles {
  openWatchers.add(watched);
  if (!closingAtExit) {
    closingAtExit = true;
    process.once('exit', () => {
      for (const each of openWatchers) each.close();
    });
  }
  return watched;
}

type Registry = Pick<BackendManager, 'list' | 'get'>;
type OptionStore = Pick<Settings, 'get' | 'set'>;

export const NOT_CHOSEN = 'Inkstamp reads only files that you chose or dropped, or that it wrote itself, and not {{path}}.';

function notChosen(filePath: string, translate: Translate): NodeJS.ErrnoException {
  return Object.assign(new Error(translate(NOT_CHOSEN, { path: filePath })), { code: 'EACCES', path: filePath });
}

function createInkStamp(
  registry: Registry,
  settings: OptionStore,
  images: TemporaryImages,
  startNotices: string[],
  platform: Platform,
  rememberLanguage: (code: unknown) => void,
  access: PageAccess | undefined,
  translate: Translate,
  opened: OpenedContainerFiles,
  trust: TrustApi,
  watched: WatchedFiles,
): InkStampApi {
  /** A container the page may read, and the name of one of its files. */
  const containerRequest = (filePath: unknown, name?: unknown): { container: string; name: string } => {
    if (typeof filePath !== 'string') throw new TypeError('A container is named by its path');
    if (name !== undefined && typeof name !== 'string') throw new TypeError('A file in a container is named by a text');
    if (access && !access.allows(filePath)) throw notChosen(filePath, translate);
    return { container: filePath, name: name ?? '' };
  };
  let chosenSlug: string | undefined;
  let chosenBackend: ReturnType<Registry['get']>;
  const signatures = new RememberedSignatures(settings);

  const optionOf = (slug: string | undefined, id: string): string | undefined => {
    if (slug === undefined) return undefined;
    const value = settings.get(`${slug}.${id}`);
    return typeof value === 'string' ? value : undefined;
  };
  // Reads the slug when each request arrives, so a running signing follows a later `set`.
  const onGetOption = (id: string): string | undefined => optionOf(chosenSlug, id);

  // The page shows the signature image that a backend asks the user to place: it may read that file.
  const allowingShownImages =
    (onPrompt: PromptCallback): PromptCallback =>
    (request) => {
      if (request.promptType === 'position') access?.allow(request.defaultValue);
      return onPrompt(request);
    };

  const checkArguments = (name: string, filePath: unknown, onError: unknown, onPrompt: unknown): TypeError | undefined => {
    if (typeof filePath !== 'string') return new TypeError(`${name} expects a file path text`);
    if (typeof onError !== 'function' || typeof onPrompt !== 'function') return new TypeError(`${name} expects the callbacks onError and onPrompt`);
    return undefined;
  };

  // The batches of signings under way, by the interface's name for each; kept in memory only.
  const batches = new Map<string, { answers: BatchAnswers; images: Set<string> }>();
  const batchNamed = (batch: unknown) => {
    if (batch === undefined || batch === null) return undefined;
    if (typeof batch !== 'string' || batch === '') throw new TypeError('A batch is named by a text');
    let entry = batches.get(batch);
    if (!entry) {
      entry = { answers: new BatchAnswers(), images: new Set() };
      batches.set(batch, entry);
    }
    return entry;
  };

  // Signings under way, by document, so that the user can stop one (`cancelSign`).
  const running = new Map<string, Set<AbortController>>();

  /**
   * Fails unless the file still is what the card's verification saw. The watchers are told to look
   * at it, so that the card hears of the change and verifies again.
   */
  const stillAsVerified = async (document: string, expected: unknown): Promise<void> => {
    if (expected === undefined || expected === null) return;
    if (!isFileIdentity(expected)) throw new TypeError('sign expects the verified file as its size, modification time and digest');
    const now = await identifyFile(document);
    if (sameIdentity(expected, now)) return;
    void watched.check(document);
    throw fileChangedError(translate(now === undefined && !(await exists(document)) ? FILE_GONE : FILE_CHANGED));
  };

  const sign = (filePath: unknown, onError: unknown, onPrompt: unknown, batchName?: unknown, onStatus?: unknown, expected?: unknown) => {
    const wrong = checkArguments('sign', filePath, onError, onPrompt);
    if (wrong) return Promise.reject(wrong);
    let batch: ReturnType<typeof batchNamed>;
    try {
      batch = batchNamed(batchName);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const backend = chosenBackend;
    if (!backend) return undefined;
    const document = filePath as string;
    const controller = new AbortController();
    const ofDocument = running.get(document) ?? new Set<AbortController>();
    ofDocument.add(controller);
    running.set(document, ofDocument);
    const inBatch = batch?.answers.startSigning();
    const control: SigningControl = {
      signal: controller.signal,
      ...(typeof onStatus === 'function' ? { onStatus: onStatus as StatusCallback } : {}),
      ...(inBatch ? { answering: (ask) => inBatch.answering(ask) } : {}),
    };
    // The signature image an operation was answered with is removed when it ends (a batch's, when the batch ends).
    const signing = stillAsVerified(document, expected).then(() =>
      images.during<unknown>(
        (answering) => backend.sign(document, onError as ErrorCallback, answering, onGetOption, control),
        allowingShownImages(onPrompt as PromptCallback),
        batch?.images,
      ),
    );
    const result = signing.then(
      (signed) => {
        // Told before the caller asks how the batch stands.
        inBatch?.end(typeof signed === 'string' && signed !== '' ? 'signed' : undefined);
        return signed;
      },
      // Stopped by the user: a cancel, whatever code the stopped process ended with.
      (failure: unknown) => {
        const reason = controller.signal.aborted ? CANCELLED_EXIT_CODE : failure;
        inBatch?.end(typeof reason === 'number' ? reason : undefined);
        return Promise.reject(reason);
      },
    );
    void result.then(
      () => ofDocument.delete(controller),
      () => ofDocument.delete(controller),
    );
    // The signed document is the host's own output: the page reads it to show it in the list.
    return access ? result.then((signed) => access.allowing(signed)) : result;
  };

  // A file is judged by a backend that checks its type, whichever backend the user chose for signing.
  const verify = (filePath: unknown, onError: unknown, onPrompt: unknown) => {
    const wrong = checkArguments('verify', filePath, onError, onPrompt);
    if (wrong) return Promise.reject(wrong);
    if (!chosenBackend) return undefined;
    const backends = registry.list();
    const slug = verifierFor(backends, chosenSlug, mime.getType(path.basename(filePath as string)) ?? undefined);
    const backend = slug === chosenSlug ? chosenBackend : slug === undefined ? undefined : registry.get(slug);
    if (!backend || slug === undefined) return undefined;
    const name = backends.find((entry) => entry.slug === slug)?.config.name ?? slug;
    // What the verdict is about, read beside the backend's own reading: a signing checks it later.
    const identity = identifyFile(filePath as string);
    return images
      .during<VerifyResult | undefined>(
        (answering) => backend.verify(filePath as string, onError as ErrorCallback, answering, (id) => optionOf(slug, id)),
        allowingShownImages(onPrompt as PromptCallback),
      )
      .then(async (result) => {
        if (result === undefined) return undefined;
        const file = await identity;
        return { ...result, verifiedBy: { slug, name }, ...(file ? { file } : {}) };
      });
  };

  const watchFile = (filePath: unknown, onChange: unknown, known?: unknown): (() => void) => {
    if (typeof filePath !== 'string') throw new TypeError('watchFile expects a file path text');
    if (typeof onChange !== 'function') throw new TypeError('watchFile expects the callback onChange');
    // The page learns of changes to the files it may read, and of no others.
    if (access && !access.allows(filePath)) throw notChosen(filePath, translate);
    const read = isKnownFile(known) ? known : undefined;
    return watched.watch(filePath, onChange as (change: FileChange) => void, read);
  };

  return {
    list: () => Promise.resolve(registry.list()),
    set: (slug?: unknown) => {
      if (slug === null || slug === undefined) {
        chosenSlug = undefined;
        chosenBackend = undefined;
        return;
      }
      if (typeof slug !== 'string') throw new TypeError('set expects a backend slug text or nothing');
      chosenSlug = slug;
      chosenBackend = registry.get(slug);
    },
    sign: sign as InkStampApi['sign'],
    cancelSign: (filePath: unknown) => {
      if (typeof filePath !== 'string') throw new TypeError('cancelSign expects a file path text');
      for (const controller of running.get(filePath) ?? []) controller.abort();
    },
    batchState: (batch: unknown) => batchNamed(batch)?.answers.state ?? 'cancelled',
    endBatch: (batch: unknown) => {
      if (typeof batch !== 'string') return;
      const entry = batches.get(batch);
      if (!entry) return;
      batches.delete(batch);
      entry.answers.end();
      void images.discard(entry.images);
    },
    verify: verify as InkStampApi['verify'],
    watchFile,
    checkFiles: (filePath?: unknown) => {
      if (filePath !== undefined && typeof filePath !== 'string') return Promise.reject(new TypeError('checkFiles expects a file path text or nothing'));
      return watched.check(filePath);
    },
    // Plain records: the store's own have no prototype, which not every bridge carries. The last
    // visible signature lives in the same document but is no backend's options: it goes through its own calls.
    getOptionValues: () => plainOptionValues(settings.get() as OptionValues),
    setOptionValues: (values: unknown) => {
      assertOptionValues(values);
      const { [REMEMBERED_SIGNATURE_KEY]: _ignored, ...options } = values;
      settings.set(options);
    },
    rememberedSignature: async () => {
      const remembered = await signatures.read();
      // The page shows the image it is offered again.
      if (remembered.image) access?.allow(remembered.image);
      return remembered;
    },
    rememberSignature: async (choice: unknown) => {
      if (typeof choice !== 'object' || choice === null) throw new TypeError('rememberSignature expects a choice');
      const given = choice as SignatureChoice;
      // Only an image the page could read anyway: one the user chose or one offered from before.
      if (given.image !== undefined && access && !access.allows(given.image)) throw notChosen(String(given.image), translate);
      await signatures.remember(given);
    },
    // Given once: a page that is loaded again has told them already.
    notices: () => startNotices.splice(0),
    rememberLanguage,
    digestFile: (filePath: unknown) => {
      if (typeof filePath !== 'string') return Promise.reject(new TypeError('digestFile expects a file path text'));
      // The same files as pathToFile: a digest tells what a file holds.
      if (access && !access.allows(filePath)) return Promise.reject(notChosen(filePath, translate));
      return digestFile(filePath);
    },
    saveReport: (html: unknown, defaultPath: unknown, title: unknown) => saveReport(platform, html, defaultPath, title),
    containerFiles: async (filePath: unknown) => listContainer(containerRequest(filePath).container),
    openContainerFile: async (filePath: unknown, name: unknown) => {
      const request = containerRequest(filePath, name);
      if (!platform.openPath) throw new Error('This shell cannot open files with other programs');
      await platform.openPath(await opened.extract(request.container, request.name));
    },
    saveContainerFile: async (filePath: unknown, name: unknown, title: unknown) => {
      const request = containerRequest(filePath, name);
      if (typeof title !== 'string') throw new TypeError('saveContainerFile expects the dialog title as a text');
      const suggested = path.join(path.dirname(request.container), path.basename(request.name));
      const target = await platform.showSaveDialog({ title, defaultPath: suggested });
      if (!target) return undefined;
      await extractEntry(request.container, request.name, target);
      return access ? access.allowing(target) : target;
    },
    ...trust,
  };
}

function isKnownFile(value: unknown): value is { size: number; lastModified: number } {
  return isRecord(value) && typeof value.size === 'number' && typeof value.lastModified === 'number';
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

function plainOptionValues(values: OptionValues): OptionValues {
  const copy: OptionValues = {};
  for (const [slug, mapping] of Object.entries(values)) if (slug !== REMEMBERED_SIGNATURE_KEY) copy[slug] = { ...mapping };
  return copy;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps the settings document to its shape: slug to option id to text. */
function assertOptionValues(values: unknown): asserts values is OptionValues {
  const valid =
    isRecord(values) &&
    Object.values(values).every((mapping) => isRecord(mapping) && Object.values(mapping).every((v) => typeof v === 'string'));
  if (!valid) throw new TypeError('setOptionValues expects a record of slugs to records of option texts');
}

// Without a writer, opening a named pipe would wait forever (and hold one of Node's file threads).
const OPEN_FOR_READING = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

function notRegularFile(filePath: string, directory: boolean): NodeJS.ErrnoException {
  const [code, text, syscall] = directory ? ['EISDIR', 'illegal operation on a directory', 'read'] : ['EINVAL', 'not a regular file', 'open'];
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${filePath}'`), { code, syscall, path: filePath });
}

/** Reads a file once into a `FileRecord`; the type comes from the name alone. Only regular files are read:
 * a device such as /dev/zero never ends and a pipe may never answer. */
export async function pathToFile(filePath: unknown, os: NodeJS.Platform): Promise<FileRecord> {
  if (typeof filePath !== 'string') throw new TypeError('pathToFile expects a file path text');
  const handle = await open(filePath, OPEN_FOR_READING);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw notRegularFile(filePath, stats.isDirectory());
    const content = await handle.readFile();
    const name = (os === 'win32' ? path.win32 : path.posix).basename(filePath);
    const type = mime.getType(name) ?? undefined;
    const record: FileRecord = {
      path: filePath,
      name,
      size: stats.size,
      type,
      lastModified: Math.trunc(stats.mtimeMs),
      bytes: () => Promise.resolve(new Uint8Array(content)),
    };
    if (type === undefined) delete record.type;
    return record;
  } finally {
    await handle.close();
  }
}
