/** Only web addresses leave the app, and only to a separate window that the shell hands to the system browser. */
export function isWebAddress(href: string | undefined): href is string {
  if (!href) return false;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternal(href: string | undefined): void {
  if (!isWebAddress(href)) return;
  window.open(href, 'blank');
}

export const PRODUCT_SITE = 'https://inkstamp.app';
export const HELP_PAGE = `${PRODUCT_SITE}/help`;
