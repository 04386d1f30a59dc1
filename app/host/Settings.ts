import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Conf from 'conf';
import type { OptionSpec, OptionValues } from '../shared/types.js';
import { defaultUserDataPath } from './userDataPath.js';

/** For each slug of a backend that declared options, its options in the order declared. */
export type OptionMap = Record<string, readonly OptionSpec[]>;

export interface SettingsOptions {
  /** The folder that holds the settings document; the per-user data folder of "Inkstamp" by default. */
  cwd?: string;
}

export class SettingsDocumentError extends Error {
  override name = 'SettingsDocumentError';
}

type Entry = Record<string, string>;

// Null-prototype records, so that slugs such as "__proto__" are ordinary keys.
function record<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function isTextMapping(value: unknown): value is Entry {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

/** Reads the stored document; anything but an object of text mappings counts as broken. */
function deserialize(text: string): OptionValues {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsDocumentError('The settings document is not a JSON object.');
  }
  for (const [slug, entry] of Object.entries(value)) {
    if (!isTextMapping(entry)) throw new SettingsDocumentError(`The settings of "${slug}" are not a mapping of texts.`);
  }
  return value as OptionValues;
}

function copyEntry(entry: Entry): Entry {
  return Object.assign(record<string>(), entry);
}

function copyDocument(document: OptionValues): OptionValues {
  const copy = record<Entry>();
  for (const [slug, entry] of Object.entries(document)) copy[slug] = copyEntry(entry);
  return copy;
}

/** A plain-object copy for callers; `Object.fromEntries` defines keys, so "__proto__" stays a key. */
function exportDocument(document: OptionValues): OptionValues {
  return Object.fromEntries(Object.entries(document).map(([slug, entry]) => [slug, Object.fromEntries(Object.entries(entry))]));
}

function buildDefaults(optionMap: OptionMap): OptionValues {
  const defaults = record<Entry>();
  for (const [slug, options] of Object.entries(optionMap)) {
    const entry = record<string>();
    for (const option of options) if (option.defaultValue !== '') entry[option.id] = option.defaultValue;
    defaults[slug] = entry;
  }
  return defaults;
}

/** A name beside `path` that is not taken yet: "settings.json.broken", then "settings.json.2.broken", ... */
function freeAsideName(path: string): string {
  let candidate = `${path}.broken`;
  for (let n = 2; existsSync(candidate); n += 1) candidate = `${path}.${n}.broken`;
  return candidate;
}

/**
 * The option values of every backend, one JSON document per user. Reads and writes complete at once;
 * every write replaces the file atomically, so a crash mid-write leaves the previous document intact.
 */
export class Settings {
  /** Where an unreadable or invalid document was kept aside at construction, if that happened. */
  readonly brokenDocumentPath: string | undefined;
  private readonly store: Conf<OptionValues>;
  private readonly defaults: OptionValues;
  private document: OptionValues;

  constructor(
    private readonly optionMap: OptionMap,
    storeName = 'settings',
    options: SettingsOptions = {},
  ) {
    this.defaults = buildDefaults(optionMap);
    const cwd = options.cwd ?? defaultUserDataPath();
    const open = (): Conf<OptionValues> => new Conf<OptionValues>({ cwd, configName: storeName, fileExtension: 'json', deserialize });

    let store: Conf<OptionValues>;
    try {
      store = open();
    } catch (error) {
      // A document that cannot be read or parsed is kept aside, never overwritten, and the store starts
      // from the defaults. Only when it cannot even be moved does the failure reach the caller.
      const file = join(cwd, `${storeName}.json`);
      if (!existsSync(file)) throw error;
      const aside = freeAsideName(file);
      try {
        renameSync(file, aside);
      } catch {
        throw error;
      }
      this.brokenDocumentPath = aside;
      store = open();
    }
    this.store = store;
    this.document = this.withDefaults(store.store);
  }

  /** The settings document's file. */
  get path(): string {
    return this.store.path;
  }

  getOptions(): OptionMap {
    return this.optionMap;
  }

  getDefaults(): OptionValues {
    return exportDocument(this.defaults);
  }

  /** Without a key, the whole document; with "<slug>.<optionId>", that value or undefined. */
  get(): OptionValues;
  get(key: string): string | undefined;
  get(key?: string): OptionValues | string | undefined {
    if (key === undefined) return exportDocument(this.document);
    // Option ids are word characters only, so the last "." separates them from a slug that may hold dots.
    const dot = key.lastIndexOf('.');
    if (dot === -1) return undefined;
    const entry = this.document[key.slice(0, dot)];
    return entry?.[key.slice(dot + 1)];
  }

  /** Each given entry replaces the stored entry of its slug; persisted before returning. */
  set(values: OptionValues): void {
    if (values === null || typeof values !== 'object' || Array.isArray(values)) {
      throw new TypeError('Option values must be a mapping from slug to option values.');
    }
    for (const [slug, entry] of Object.entries(values)) {
      if (!isTextMapping(entry)) throw new TypeError(`The option values of "${slug}" must be a mapping of texts.`);
    }
    this.update((next) => {
      for (const [slug, entry] of Object.entries(values)) next[slug] = changedEntry(next[slug], this.document[slug], entry);
    });
  }

  /** Every slug of the option map gets its defaults back; other entries stay. Persisted before returning. */
  reset(): void {
    this.update((next) => {
      for (const [slug, entry] of Object.entries(this.defaults)) next[slug] = copyEntry(entry);
    });
  }

  /**
   * A slug without an entry gets its defaults; an existing entry gains the defaults of options it lacks
   * (a backend that added an option), and a stored value is never replaced.
   */
  private withDefaults(document: OptionValues): OptionValues {
    const complete = copyDocument(document);
    for (const [slug, defaults] of Object.entries(this.defaults)) {
      const entry = (complete[slug] ??= record<string>());
      for (const [id, value] of Object.entries(defaults)) if (!(id in entry)) entry[id] = value;
    }
    return complete;
  }

  /**
   * Read, change, write: the document is read from the file again, so that what another writer (a
   * second instance, the command line) stored in the meantime stays; entries missing from it get what
   * this store shows. The in-memory document changes only once the file was written.
   */
  private update(change: (next: OptionValues) => void): void {
    const next = copyDocument(this.store.store);
    for (const [slug, entry] of Object.entries(this.document)) next[slug] ??= copyEntry(entry);
    change(next);
    this.store.store = next;
    this.document = copyDocument(next);
  }
}

/**
 * The entry of a slug after a `set`: the file's current entry with what the caller changed against
 * the entry it was shown. A value left as shown keeps what the file holds now (another writer may have
 * changed it), or is written where the file lacks it (a default); an option left out is removed.
 */
function changedEntry(current: Entry | undefined, shown: Entry | undefined, given: Entry): Entry {
  const entry = copyEntry(current ?? record<string>());
  for (const [id, value] of Object.entries(given)) {
    if (shown?.[id] !== value || !(id in entry)) entry[id] = value;
  }
  for (const id of Object.keys(shown ?? {})) if (!(id in given)) delete entry[id];
  return entry;
}
