/** The system's language for Chromium, which on Linux reports en-US whatever the locale says. */

/** The locale variables in the order POSIX gives them precedence; the first one set decides. */
const LOCALE_VARIABLES = ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const;

/**
 * The language tag of the locale that decides the messages language ("sk_SK.UTF-8" → "sk-SK"), or
 * undefined where the system states no preference ("C", "POSIX", unset) or a value that is no locale.
 */
export function systemLanguage(env: NodeJS.ProcessEnv): string | undefined {
  const value = LOCALE_VARIABLES.map((name) => env[name]).find((setting) => setting !== undefined && setting !== '');
  if (value === undefined) return undefined;
  // language[_territory][.codeset][@modifier]; "C", "C.UTF-8" and "POSIX" have no such language.
  const match = /^([a-zA-Z]{2,3})(?:_([a-zA-Z]{2}|\d{3}))?(?:\.[^@]*)?(?:@.*)?$/.exec(value);
  if (!match) return undefined;
  const language = (match[1] as string).toLowerCase();
  return match[2] ? `${language}-${match[2].toUpperCase()}` : language;
}
