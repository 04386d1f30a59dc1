import i18next, { type i18n } from 'i18next';
import { sk_SK } from '../translations/sk_SK.js';
import { cs_CZ } from '../translations/cs_CZ.js';
import { en_US } from '../translations/en_US.js';

export type LanguageCode = 'en-US' | 'sk-SK' | 'cs-CZ';

export interface Language {
  code: LanguageCode;
  name: string;
  translation: Readonly<Record<string, string>>;
}

export const languages: readonly Language[] = [
  { code: 'en-US', name: 'English', translation: en_US },
  { code: 'sk-SK', name: 'Slovenčina', translation: sk_SK },
  { code: 'cs-CZ', name: 'Čeština', translation: cs_CZ },
];

export const FALLBACK_LANGUAGE: LanguageCode = 'en-US';

/** Key of the remembered language in the page's localStorage, read by the host and by the interface. */
export const REMEMBERED_LANGUAGE_KEY = 'inkstamp.language';

export type TranslationValues = Record<string, string | number>;
export type Translate = (text: string, values?: TranslationValues) => string;

export interface LanguageStore {
  load(): string | null | undefined;
  save(code: LanguageCode): void;
}

export interface TranslationContext {
  translate: Translate;
  currentLanguage(): LanguageCode;
  /** Makes the code current at once and remembers it for the next start. */
  setLanguage(code: LanguageCode): void;
  onLanguageChanged(listener: (code: LanguageCode) => void): () => void;
  /** For react-i18next's provider; lookups go through `translate`. */
  readonly i18n: i18n;
}

export interface I18nSetupOptions {
  store: LanguageStore;
  systemLanguages: readonly string[];
}

const PLACEHOLDER = /\{\{\s*([^{}\s]+)\s*\}\}/g;

/** Fills `{{name}}` placeholders in one pass, so a value that itself holds braces stays as given. */
export function fillPlaceholders(text: string, values?: TranslationValues): string {
  if (!values) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

export const identityTranslate: Translate = (text, values) => fillPlaceholders(text, values);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && languages.some((language) => language.code === value);
}

/** Exact code first, then the same code in another letter case, then a bare language such as "sk". */
export function matchLanguage(candidate: string): LanguageCode | undefined {
  if (isLanguageCode(candidate)) return candidate;
  const lower = candidate.toLowerCase().replace('_', '-');
  const byCase = languages.find((language) => language.code.toLowerCase() === lower);
  if (byCase) return byCase.code;
  if (!lower.includes('-')) {
    return languages.find((language) => language.code.toLowerCase().split('-')[0] === lower)?.code;
  }
  return undefined;
}

export function chooseLanguage(remembered: string | null | undefined, systemLanguages: readonly string[]): LanguageCode {
  const candidates = [...(remembered ? [remembered] : []), ...systemLanguages];
  for (const candidate of candidates) {
    const match = matchLanguage(candidate);
    if (match) return match;
  }
  return FALLBACK_LANGUAGE;
}

/** The part of the Web Storage interface that the remembered language needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function localStorageLanguageStore(storage: KeyValueStorage): LanguageStore {
  return {
    load: () => {
      try {
        return storage.getItem(REMEMBERED_LANGUAGE_KEY);
      } catch {
        return undefined;
      }
    },
    save: (code) => {
      try {
        storage.setItem(REMEMBERED_LANGUAGE_KEY, code);
      } catch {
        // A full or disabled storage only costs the remembered choice, never the switch itself.
      }
    },
  };
}

export function i18nSetup({ store, systemLanguages }: I18nSetupOptions): TranslationContext {
  let current = chooseLanguage(store.load(), systemLanguages);
  const listeners = new Set<(code: LanguageCode) => void>();

  const instance = i18next.createInstance();
  void instance.init({
    initAsync: false,
    lng: current,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: languages.map((language) => language.code),
    resources: Object.fromEntries(languages.map((language) => [language.code, { translation: language.translation }])),
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });

  const tables = new Map(languages.map((language) => [language.code, language.translation]));

  // Our own lookup rather than i18next's `t`: keys are whole English texts, and texts such as "$t(...)"
  // or "a: b" coming from a backend must never be read as nesting or namespaces.
  const translate: Translate = (text, values) => {
    const table = tables.get(current);
    const translated = table && Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
    return fillPlaceholders(translated ?? text, values);
  };

  return {
    translate,
    currentLanguage: () => current,
    setLanguage: (code) => {
      if (!isLanguageCode(code)) return;
      current = code;
      store.save(code);
      void instance.changeLanguage(code);
      for (const listener of listeners) listener(code);
    },
    onLanguageChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    i18n: instance,
  };
}
