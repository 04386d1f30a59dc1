/**
 * The user's language, which the host hands every backend process in INKSTAMP_LANGUAGE. Messages and
 * details go back to the host in English and are translated there; this is for what a backend writes
 * itself, where no host can translate it: the text of a visible signature inside the document, a
 * suggested file name, the labels of a list of choices.
 */
export type UserLanguage = 'en-US' | 'sk-SK' | 'cs-CZ';

export const LANGUAGE_VARIABLE = 'INKSTAMP_LANGUAGE';

export function userLanguage(env: NodeJS.ProcessEnv = process.env): UserLanguage {
  const value = (env[LANGUAGE_VARIABLE] ?? '').toLowerCase();
  if (value.startsWith('sk')) return 'sk-SK';
  if (value.startsWith('cs')) return 'cs-CZ';
  return 'en-US';
}

/** One text a backend writes itself, in each language. */
export interface WrittenText {
  en: string;
  sk: string;
  cs: string;
}

export function inUserLanguage(text: WrittenText, language: UserLanguage = userLanguage()): string {
  if (language === 'sk-SK') return text.sk;
  if (language === 'cs-CZ') return text.cs;
  return text.en;
}

/** The texts the reference backends write into documents, file names and choice lists. */
export const WRITTEN_TEXTS = {
  digitallySignedBy: { en: 'Digitally signed by', sk: 'Digitálne podpísal', cs: 'Digitálně podepsal' },
  signedSuffix: { en: '-signed', sk: '-podpisany', cs: '-podepsany' },
  issuedBy: { en: 'issued by', sk: 'vydal', cs: 'vydal' },
  valid: { en: 'valid', sk: 'platný', cs: 'platný' },
  to: { en: 'to', sk: 'do', cs: 'do' },
  on: { en: 'on', sk: 'na', cs: 'na' },
} as const satisfies Record<string, WrittenText>;
