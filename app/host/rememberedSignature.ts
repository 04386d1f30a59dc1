import { open } from 'node:fs/promises';
import path from 'node:path';
import { isRememberedPage, isRememberedPosition, type RememberedPosition, type RememberedSignature, type SignatureChoice } from '../shared/rememberedSignature.js';
import type { OptionValues } from '../shared/types.js';
import { realImageKind } from './imageContent.js';
import type { Settings } from './Settings.js';

/**
 * The entry of the settings document that holds the last visible signature. A slash never stands in
 * a folder name, so no backend's slug can be this.
 */
export const REMEMBERED_SIGNATURE_KEY = 'inkstamp/visible-signature';

/** Far above any signature image; a larger file is not read to be checked. */
const MAX_IMAGE_BYTES = 32 * 1024 * 1024;

type Store = Pick<Settings, 'get' | 'set'>;

/** Whether the file exists and is a PNG or JPEG image throughout; it may have changed since it was chosen. */
async function isSignatureImage(file: string): Promise<boolean> {
  if (!path.isAbsolute(file)) return false;
  try {
    const handle = await open(file, 'r');
    try {
      const stats = await handle.stat();
      if (!stats.isFile() || stats.size > MAX_IMAGE_BYTES) return false;
      return (await realImageKind(await handle.readFile())) !== undefined;
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

function positionFrom(entry: Record<string, string>): RememberedPosition | undefined {
  const page = /^\d+$/.test(entry.page ?? '') ? Number(entry.page) : entry.page;
  const position = { page, x: Number(entry.x), y: Number(entry.y), width: Number(entry.width) };
  if (entry.x === undefined || entry.y === undefined || entry.width === undefined) return undefined;
  return isRememberedPosition(position) ? position : undefined;
}

/** Reads and writes the last visible signature in the settings document, as texts like every entry. */
export class RememberedSignatures {
  constructor(private readonly store: Store) {}

  private entry(): Record<string, string> {
    return { ...((this.store.get() as OptionValues)[REMEMBERED_SIGNATURE_KEY] ?? {}) };
  }

  /** What to offer: the image only while it is still a usable image, the place only when it is sound. */
  async read(): Promise<RememberedSignature> {
    const entry = this.entry();
    const remembered: RememberedSignature = {};
    if (entry.image && (await isSignatureImage(entry.image))) remembered.image = entry.image;
    else if (entry.textOnly === '1') remembered.textOnly = true;
    const position = positionFrom(entry);
    if (position) remembered.position = position;
    return remembered;
  }

  /** Takes the choice; an image that is not a PNG or JPEG file is refused. */
  async remember(choice: SignatureChoice): Promise<void> {
    const entry = this.entry();
    if (choice.image !== undefined || choice.textOnly || choice.drawn) {
      delete entry.image;
      delete entry.textOnly;
      if (choice.image !== undefined) {
        if (typeof choice.image !== 'string' || !(await isSignatureImage(choice.image))) throw new TypeError('Only a PNG or JPEG file can be remembered as the signature image');
        entry.image = choice.image;
      } else if (choice.textOnly) {
        entry.textOnly = '1';
      }
    }
    if (choice.position === null) {
      for (const key of ['page', 'x', 'y', 'width']) delete entry[key];
    } else if (choice.position !== undefined) {
      if (!isRememberedPosition(choice.position) || !isRememberedPage(choice.position.page)) throw new TypeError('A remembered position is a page and fractions of the page');
      const { page, x, y, width } = choice.position;
      Object.assign(entry, { page: String(page), x: String(x), y: String(y), width: String(width) });
    }
    this.store.set({ [REMEMBERED_SIGNATURE_KEY]: entry });
  }
}
