/*
 * Carries the interface language from the shared translation context into React. The provider
 * subscribes to language changes and publishes a new value for each one, which reaches components
 * through the hook.
 */
import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import {
  FALLBACK_LANGUAGE,
  identityTranslate,
  type LanguageCode,
  type Translate,
  type TranslationContext,
} from '../shared/i18nSetup.js';

export interface InterfaceTranslation {
  translate: Translate;
  currentLanguage: LanguageCode;
  setLanguage(code: LanguageCode): void;
}

/**
 * What the hook returns outside a provider; setting a language then does nothing.
 */
const fallback: InterfaceTranslation = {
  translate: identityTranslate,
  currentLanguage: FALLBACK_LANGUAGE,
  setLanguage: () => undefined,
};

const Translation = createContext<InterfaceTranslation>(fallback);

/** Redraws every consumer when the interface language changes. */
export function TranslationProvider({ context, children }: { context: TranslationContext; children: ReactNode }) {
  // Kept stable per context, since a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback((onChange: () => void) => context.onLanguageChanged(onChange), [context]);
  const language = useSyncExternalStore(subscribe, context.currentLanguage);

  const value = useMemo<InterfaceTranslation>(
    () => ({
      // A new function per language, so components that depend on it redraw.
      translate: (text, values) => context.translate(text, values),
      currentLanguage: language,
      setLanguage: (code) => context.setLanguage(code),
    }),
    [context, language],
  );
  return <Translation.Provider value={value}>{children}</Translation.Provider>;
}

export function useTranslation(): InterfaceTranslation {
  return useContext(Translation);
}
