/*
 * Gives interface tests a controlled setting: rendering inside the real providers with an
 * in-memory language, fake host names on window, a sample file record and promises settled by
 * hand. Importing it also registers a clean-up after each test, so that mounted components and the
 * listed host names do not carry over.
 */
import type { ReactElement } from 'react';
import { cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { i18nSetup, type LanguageCode, type TranslationContext } from '../shared/i18nSetup.js';
import type { PageApi } from '../shared/hostApi.js';
import type { FileRecord } from '../shared/types.js';
import { Providers } from './Providers.js';

/** A translation context that remembers nothing between tests. */
export function memoryTranslation(language: LanguageCode = 'en-US'): TranslationContext {
  let remembered: string | undefined = language;
  return i18nSetup({ store: { load: () => remembered, save: (code) => (remembered = code) }, systemLanguages: [] });
}

export function renderInApp(element: ReactElement, translation = memoryTranslation()) {
  const view = render(<Providers translation={translation}>{element}</Providers>);
  return { ...view, translation };
}

type HostNames = Partial<PageApi>;

/** Publishes fake page-level names for one test; the interface reads them from `window`. */
export function installHost(names: HostNames): void {
  const page = window as unknown as Record<string, unknown>;
  // Old names go first, so a test sees just the ones it passes. A host name missing from this list
  // would survive into the next test.
  for (const key of ['apiReady', 'InkStamp', 'showWindow', 'createTmpImage', 'pathToFile', 'getVersion', 'getPathForFile', 'showItemInFolder', 'onOpenFiles']) {
    delete page[key];
  }
  Object.assign(page, names);
}

afterEach(() => {
  // Unmounting comes first, so effects that clean up still find the test's host.
  cleanup();
  installHost({});
});

export function fileRecord(overrides: Partial<FileRecord> = {}): FileRecord {
  return {
    path: '/documents/contract.pdf',
    name: 'contract.pdf',
    size: 1500,
    type: 'application/pdf',
    lastModified: new Date(2026, 2, 5, 14, 7).getTime(),
    bytes: () => Promise.resolve(new Uint8Array()),
    ...overrides,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs at once, so both functions are assigned before the object is returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
