export interface Author {
  name?: string;
  email?: string;
  web?: string;
}

const EMAIL = /<([^<>]*)>/;
const WEB = /\(([^()]*)\)/;

function present(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Splits an author text such as "Jane Doe <jane@example.com> (https://example.com)".
 * Each part may stand alone or with the others; a part the text lacks is absent.
 */
export function parseAuthor(text: string | undefined | null): Author {
  if (typeof text !== 'string') return {};
  let rest = text;
  const emailMatch = EMAIL.exec(rest);
  if (emailMatch) rest = rest.replace(emailMatch[0], ' ');
  const webMatch = WEB.exec(rest);
  if (webMatch) rest = rest.replace(webMatch[0], ' ');

  const author: Author = {};
  const name = present(rest.replace(/\s+/g, ' '));
  const email = present(emailMatch?.[1]);
  const web = present(webMatch?.[1]);
  if (name) author.name = name;
  if (email) author.email = email;
  if (web) author.web = web;
  return author;
}
