import { readRememberedLanguage } from '../host/index.js';
import { i18nSetup, matchLanguage, type LanguageCode, type Translate } from '../shared/i18nSetup.js';

/**
 * The system's languages as a command line sees them: the POSIX locale variables in their order of
 * precedence ("sk_SK.UTF-8" reads as "sk-SK"), then the runtime's own locale.
 */
export function systemLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const candidates: string[] = [];
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG;
  // LANGUAGE is a priority list, and is ignored under the "C" locale, as gettext does.
  if (env.LANGUAGE && locale !== 'C' && locale !== 'POSIX') candidates.push(...env.LANGUAGE.split(':'));
  if (locale) candidates.push(locale);
  const named = candidates
    .map((candidate) => candidate.replace(/[.@].*$/, '').replace('_', '-'))
    .filter((candidate) => candidate !== '' && candidate !== 'C' && candidate !== 'POSIX');
  if (named.length === 0) named.push(Intl.DateTimeFormat().resolvedOptions().locale);
  return named;
}

/** The code a `--lang` value names ("sk-SK", also "sk" or "sk_sk"), or undefined. */
export function languageOption(value: string): LanguageCode | undefined {
  return matchLanguage(value);
}

/**
 * The command's translation context: `--lang` when given, else the language the app's window last
 * remembered (its copy in the user-data folder), else the system's languages, else English.
 */
export function commandLineTranslate(
  language: LanguageCode | undefined,
  env: NodeJS.ProcessEnv = process.env,
  userDataPath?: string,
): Translate {
  return commandLineLanguage(language, env, userDataPath).translate;
}

/** The same, with the language it settled on. */
export function commandLineLanguage(
  language: LanguageCode | undefined,
  env: NodeJS.ProcessEnv = process.env,
  userDataPath?: string,
): { translate: Translate; language: LanguageCode } {
  const chosen = language ?? (userDataPath === undefined ? undefined : readRememberedLanguage(userDataPath));
  const context = i18nSetup({ store: { load: () => chosen, save: () => undefined }, systemLanguages: systemLanguages(env) });
  return { translate: context.translate, language: context.currentLanguage() };
}
