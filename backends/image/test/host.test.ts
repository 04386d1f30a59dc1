// The backend as the application's own host loads and runs it, with the Slovak catalogue.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendManager } from '../../../app/host/index.js';
import { fillPlaceholders, type Translate } from '../../../app/shared/i18nSetup.js';
import type { PromptRequest } from '../../../app/shared/types.js';
import { sk_SK } from '../../../app/translations/sk_SK.js';
import { BACKEND_FOLDER, ensureBuilt } from './driver.js';
import { makePdf, markerPixels, pngOf, temporaryFolder } from '@inkstamp/backend-testing';

/**
 * Loads the image backend through the application's BackendManager and drives it the way the host
 * would: listing it, signing, abandoning a signing and verifying. The setup links the backend into
 * a temporary folder and loads one manager, which the tests then share together with the document
 * and the image. Prompts are answered by a callback given to each operation, while the save path
 * comes from the manager's save dialog, which reads savedTo when it is called.
 */
const slovak: Translate = (text, values) => fillPlaceholders(sk_SK[text] ?? text, values);

let folder: ReturnType<typeof temporaryFolder>;
let document: string;
let image: string;
let savedTo: string | undefined;
let manager: BackendManager;

beforeAll(async () => {
  ensureBuilt();
  folder = temporaryFolder();
  const backends = join(folder.path, 'backends');
  mkdirSync(backends);
  // The link's name is the slug the tests pass to manager.get, so the two must stay equal.
  symlinkSync(BACKEND_FOLDER, join(backends, 'image'));
  document = join(folder.path, 'offer.pdf');
  image = join(folder.path, 'signature.png');
  writeFileSync(document, await makePdf({ pages: [{}] }));
  writeFileSync(image, pngOf(markerPixels(80, 40), 80, 40));
  manager = new BackendManager(backends, {
    translate: slovak,
    dialogs: { showOpenDialog: () => Promise.resolve(undefined), showSaveDialog: () => Promise.resolve(savedTo) },
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
  await manager.load();
});
afterAll(() => folder.remove());

describe('through the host', () => {
  it('is listed as available for PDFs', () => {
    // The array matches on its exact length, so a second backend in the folder would fail the
    // test; objectContaining leaves further fields of the entry open.
    expect(manager.list()).toEqual([
      expect.objectContaining({ slug: 'image', available: true, supports: ['application/pdf'], config: expect.objectContaining({ name: 'Simple image signature', exec: './main' }) }),
    ]);
  });

  it('signs with the save dialog answering the path', async () => {
    // Must be set before sign runs, because the save dialog returns whatever this variable holds
    // at that moment.
    savedTo = join(folder.path, 'offer-stamped.pdf');
    const asked: PromptRequest[] = [];
    const onPrompt = (request: PromptRequest) => {
      asked.push(request);
      return Promise.resolve(request.promptType === 'image' ? image : '30,40,100,1');
    };
    const errors: string[] = [];
    const result = await manager.get('image')?.sign(document, (error) => errors.push(error), onPrompt, () => Promise.resolve(undefined));
    expect(result).toBe(savedTo);
    // The save question is missing from this list because the dialog answers it. The position
    // request carries the image path just chosen as its default.
    expect(asked.map((request) => [request.promptType, request.question, request.defaultValue])).toEqual([
      ['image', 'Signature file', ''],
      ['position', 'Signature position', image],
    ]);
    expect(errors).toEqual([]);
  });

  it('reports an abandoned signing in the user\'s language', async () => {
    const errors: string[] = [];
    // Left without await so that the rejection reaches the matcher below; the value rejected is
    // the bare number 130, not an Error.
    const failure = manager.get('image')?.sign(document, (error) => errors.push(error), () => Promise.resolve(undefined), () => Promise.resolve(undefined));
    await expect(failure).rejects.toBe(130);
    // The error text may arrive after the rejection, hence polling for up to three seconds instead
    // of one look.
    await expect.poll(() => errors, { timeout: 3000 }).toEqual(['Žiadna odpoveď, prerušené.\n']);
  });

  it('verifies with details made of catalogue pieces', async () => {
    const result = await manager.get('image')?.verify(document, () => undefined, () => Promise.resolve(undefined), () => Promise.resolve(undefined));
    expect(result?.status).toBe('UNKNOWN');
    expect(result?.details?.split('\n')[0]).toBe('Platnosť: Neuplatňuje sa');
  });
});
