/**
 * The visible signature the user chose last, offered again at the next signing: the image (or text
 * only) and the place, the place relative to the page's size so that it suits pages of any size.
 */
export type RememberedPage = 'first' | 'last' | number;

export interface RememberedPosition {
  page: RememberedPage;
  /** Left and top edges and width of the signature, as fractions of the shown page's width and height. */
  x: number;
  y: number;
  width: number;
}

export interface RememberedSignature {
  /** The chosen image file; given only while it exists and holds a PNG or JPEG image. */
  image?: string;
  textOnly?: boolean;
  position?: RememberedPosition;
}

/** What to change: an image or text only (either replaces the other), and a place or `null` to forget it. */
export interface SignatureChoice {
  image?: string;
  textOnly?: boolean;
  /** A drawn signature: nothing to offer again. */
  drawn?: boolean;
  position?: RememberedPosition | null;
}

const isFraction = (value: unknown, low: number): value is number => typeof value === 'number' && Number.isFinite(value) && value >= low && value <= 1;

export function isRememberedPage(value: unknown): value is RememberedPage {
  return value === 'first' || value === 'last' || (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1);
}

export function isRememberedPosition(value: unknown): value is RememberedPosition {
  if (typeof value !== 'object' || value === null) return false;
  const { page, x, y, width } = value as Record<string, unknown>;
  return isRememberedPage(page) && isFraction(x, 0) && isFraction(y, 0) && isFraction(width, 0) && (width as number) > 0;
}

/** The page a remembered choice names in a document of `total` pages: a number past the end means the last. */
export function pageOf(page: RememberedPage, total: number): number {
  if (page === 'first') return 1;
  if (page === 'last') return total;
  return Math.min(page, total);
}

/** How a page chosen in a document of `total` pages is remembered. */
export function rememberedPageOf(page: number, total: number): RememberedPage {
  if (page === 1) return 'first';
  if (page === total) return 'last';
  return page;
}
