/**
 * The remembered language lives in the page's storage, which only a document of the app's origin can
 * read; the host needs it before it starts. The first document of the window reports it (with the
 * browser's languages) through a binding of its own, before any script of the page runs, so the
 * window need not load a page first only to read it. That document also takes the host's copy where
 * the two differ: the host's copy is written at once when the user switches, the page's storage
 * reaches the disk later, so a window closed right after a switch would otherwise come back in the
 * old language.
 */
import type { PageTarget } from './cdp/pageTarget.js';

export const SEED_BINDING = '__inkstampLanguage';

export interface LanguageSeed {
  /** The remembered language, as the page keeps it. */
  language: string | null;
  /** navigator.languages. */
  languages: string[];
}

/** The script for the window's first document of `origin`. */
export function seedScriptSource(storageKey: string, hostCopy: string | undefined, origin: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(SEED_BINDING)}];
  if (typeof report !== 'function') return;
  delete globalThis[${JSON.stringify(SEED_BINDING)}];
  if (window !== window.top || location.origin !== ${JSON.stringify(origin)}) return;
  const key = ${JSON.stringify(storageKey)};
  const hostCopy = ${JSON.stringify(hostCopy ?? null)};
  let language = null;
  try {
    language = window.localStorage.getItem(key);
    if (hostCopy !== null && hostCopy !== language) {
      window.localStorage.setItem(key, hostCopy);
      language = hostCopy;
    }
  } catch {
    language = hostCopy;
  }
  report(JSON.stringify({ language, languages: [...navigator.languages] }));
})();`;
}

export function parseSeed(payload: unknown): LanguageSeed | undefined {
  if (typeof payload !== 'string') return undefined;
  try {
    const value = JSON.parse(payload) as { language?: unknown; languages?: unknown };
    const language = typeof value.language === 'string' ? value.language : null;
    const languages = Array.isArray(value.languages) ? value.languages.filter((item): item is string => typeof item === 'string') : [];
    return { language, languages };
  } catch {
    return undefined;
  }
}

/**
 * Installs the report for the next document of `origin` in the page's main frame and gives what it
 * reports (once the page loads); once it has, later documents report nothing. Needs the page's Runtime domain on.
 */
export async function seedLanguage(
  page: PageTarget,
  storageKey: string,
  hostCopy: string | undefined,
  origin: string,
): Promise<{ reported: Promise<LanguageSeed> }> {
  let off: () => void = () => undefined;
  const reported = new Promise<LanguageSeed>((resolve, reject) => {
    off = page.on('Runtime.bindingCalled', (params) => {
      if (params.name !== SEED_BINDING) return;
      const context = page.context(params.executionContextId as number);
      if (!context || !context.isDefault || context.frameId !== page.mainFrameId || context.origin !== origin) return;
      const seed = parseSeed(params.payload);
      if (seed) resolve(seed);
    });
    void page.whenDetached().then(() => reject(new Error('The window closed before its page started')));
  });
  const [, { identifier }] = await Promise.all([
    page.send('Runtime.addBinding', { name: SEED_BINDING }),
    page.send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', { source: seedScriptSource(storageKey, hostCopy, origin) }),
  ]);
  const done = reported.finally(() => {
    off();
    void page.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined);
    void page.send('Runtime.removeBinding', { name: SEED_BINDING }).catch(() => undefined);
  });
  done.catch(() => undefined);
  // Wrapped: a promise given back by an async function would be awaited.
  return { reported: done };
}
