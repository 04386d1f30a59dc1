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

/**
 * Opens a web address in a separate window named "blank", which the shell hands to the system browser.
 * Through a link rather than `window.open`: both shells see a link's new window as it is being opened.
 */
export function openExternal(href: string | undefined): void {
  if (!isWebAddress(href)) return;
  const link = document.createElement('a');
  link.href = href;
  link.target = 'blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export const PRODUCT_SITE = 'https://inkstamp.app';
export const HELP_PAGE = `${PRODUCT_SITE}/help`;
