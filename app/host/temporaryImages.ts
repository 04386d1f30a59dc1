import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import type { Translate } from '../shared/i18nSetup.js';
import type { PromptCallback } from '../shared/types.js';
import { realImageKind } from './imageContent.js';
import { removeLeftovers } from './processes.js';

export const NOT_AN_IMAGE = 'The signature image is not a PNG or JPEG image.';
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg' };

// "inkstamp-<process id>-<uuid>.<ext>" (and "inkstamp-<uuid>.<ext>" of earlier versions): the
// process id tells a running application's images from those a run that ended left behind.
const IMAGE_NAME = /^inkstamp-(?:(\d+)-)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]+$/;

const DATA_URL_HEAD = /data:([^;,]+);base64/;
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/** Standard Base64, padded or not; checked without a backtracking pattern, since images can be large. */
function isBase64(text: string): boolean {
  if (text.length === 0 || NOT_BASE64.test(text)) return false;
  const firstPad = text.indexOf('=');
  if (firstPad === -1) return text.length % 4 !== 1;
  const padding = text.length - firstPad;
  return padding <= 2 && text.endsWith('='.repeat(padding)) && text.length % 4 === 0;
}

/**
 * The signature images the interface hands the host (a user's drawn signature: personal data). Each
 * lives in the temporary folder only as long as the operation that was answered with it; what an
 * ended run left behind goes at the next start.
 */
export class TemporaryImages {
  private readonly created = new Set<string>();

  /**
   * With `realImagesOnly`, an image is written only when its bytes are a whole PNG or JPEG image of
   * the type its data URL names: the page that hands it over is not to be trusted with the files the
   * host gives its backends.
   */
  constructor(
    private readonly folder: string,
    private readonly translate: Translate,
    private readonly realImagesOnly = false,
  ) {}

  /** Writes the image of a Base64 data URL into a new owner-only file and gives its path. */
  async create(dataUrl: unknown): Promise<string> {
    if (typeof dataUrl !== 'string') throw new TypeError('createTmpImage expects a data URL text');
    const firstComma = dataUrl.indexOf(',');
    const head = firstComma === -1 ? dataUrl : dataUrl.slice(0, firstComma);
    const mimeType = DATA_URL_HEAD.exec(head)?.[1];
    const failure = () => new Error(this.translate('Can not parse image format'));
    if (!mimeType) throw failure();
    const nextComma = firstComma === -1 ? -1 : dataUrl.indexOf(',', firstComma + 1);
    const payload = firstComma === -1 ? '' : dataUrl.slice(firstComma + 1, nextComma === -1 ? undefined : nextComma);
    // Buffer's decoder skips what isn't Base64 and would write a broken image without a word.
    if (!isBase64(payload)) throw failure();
    const extension = mime.getExtension(mimeType.trim()) ?? 'bin';
    const bytes = Buffer.from(payload, 'base64');
    if (this.realImagesOnly) {
      const kind = await realImageKind(bytes);
      if (!kind || IMAGE_TYPES[kind] !== mimeType.trim().toLowerCase()) throw new Error(this.translate(NOT_AN_IMAGE));
    }
    const file = path.join(this.folder, `inkstamp-${process.pid}-${randomUUID()}.${extension}`);
    await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
    this.created.add(file);
    return file;
  }

  /**
   * Runs one operation with `onPrompt` watched: the images it was answered with are removed once it
   * has ended, however it ended. Its result is passed on unchanged.
   */
  during<T>(run: (onPrompt: PromptCallback) => Promise<T>, onPrompt: PromptCallback, kept?: Set<string>): Promise<T> {
    const used = kept ?? new Set<string>();
    const watched: PromptCallback = async (request) => {
      const answer = await onPrompt(request);
      if (typeof answer === 'string' && this.created.has(answer)) used.add(answer);
      return answer;
    };
    // Images kept for a batch serve its later signings too; `discard` removes them at its end.
    return run(watched).finally(() => (kept ? undefined : this.remove(used)));
  }

  /** Removes the images kept through `during`. */
  discard(kept: Set<string>): Promise<void> {
    return this.remove(kept);
  }

  private async remove(files: Iterable<string>): Promise<void> {
    await Promise.all(
      [...files].map(async (file) => {
        this.created.delete(file);
        await rm(file, { force: true }).catch(() => undefined);
      }),
    );
  }
}

/**
 * Removes the signature images that earlier runs left in `folder`: only regular files of this user
 * named as ours, and none of a run still going (an application running beside this one).
 */
export function removeLeftoverImages(folder: string): Promise<void> {
  return removeLeftovers(folder, IMAGE_NAME, 'file');
}
