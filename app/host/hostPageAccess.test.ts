/*
 * Runs the host core in plain Node with a real shell-script backend and checks which files a page
 * may then read through pathToFile. Each test calls started(), which writes the backend into a
 * scratch folder, starts the host on a platform made of plain functions and collects the names it
 * publishes. The test then signs or hands over an image as a page would, and readable() shows
 * after each step whether a path is open or refused. The PageAccess object is shared between host
 * and test, so a grant made on either side counts for both.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InkStampApi } from '../shared/hostApi.js';
import type { FileRecord, PromptRequest } from '../shared/types.js';
import { startHost } from './hostEntry.js';
import { PageAccess } from './pageAccess.js';
import type { Platform } from './Platform.js';

let scratch: string;
beforeEach(async () => {
  // A new folder for each test, so that no file or grant of one test can explain the result of
  // another.
  scratch = await mkdtemp(path.join(tmpdir(), 'inkstamp-page-access-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

// Asks for a key file (the open dialog), then for the place of a signature image it names, and
// writes the signed copy beside the document.
const PLACER = `#!/bin/sh
ask() { printf '%s\\n' "$1" "$2" "$1"; IFS= read -r _o; IFS= read -r answer; IFS= read -r _c; }
case "$1" in
meta) printf '%s\\n' --RESULT-- OK --RESULT-- ;;
sign)
  ask --PROMPT-- 'open"Choose key file"("")'
  ask --PROMPT-- "position\\"Place it\\"(\\"$(dirname "$2")/stamp.png\\")"
  cp "$2" "$2.signed" && printf '%s\\n' --RESULT-- "$2.signed" --RESULT-- ;;
esac
`;

/**
 * Puts the backend's descriptor, its script and the key file on disk before the host starts, then
 * returns the published functions the tests call.
 */
async function started() {
  const backends = path.join(scratch, 'backends');
  await mkdir(path.join(backends, 'placer'), { recursive: true });
  await writeFile(path.join(backends, 'placer', 'backend.yml'), 'name: Placer\nexec: sh ./placer.sh\n');
  await writeFile(path.join(backends, 'placer', 'placer.sh'), PLACER);
  const keyFile = path.join(scratch, 'key.p12');
  await writeFile(keyFile, 'key');
  // The host hands out its interface by name through the publish callback; the map keeps each
  // value, and the lookups below run only once startHost has resolved.
  const names = new Map<string, unknown>();
  const platform: Platform = {
    os: 'linux',
    isDev: false,
    appPath: path.join(scratch, 'app'),
    userDataPath: path.join(scratch, 'user-data'),
    version: () => '0.5.2-dev',
    systemLanguages: () => ['en-US'],
    languageStore: { load: () => null, save: () => undefined },
    // Each open dialog is answered with the key file, so the script's first question is settled
    // here and never needs the page.
    showOpenDialog: () => Promise.resolve(keyFile),
    showSaveDialog: () => Promise.resolve(undefined),
    showWindow: () => undefined,
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  };
  // Passed to the host and also returned, which lets a test allow a document itself, as a shell
  // does when the user chooses one.
  const pageAccess = new PageAccess('linux');
  await startHost(platform, (name, value) => names.set(name, value), { env: {}, backendsPath: backends, tmpDir: scratch, pageAccess });
  const pathToFile = names.get('pathToFile') as (file: unknown) => Promise<FileRecord>;
  const createTmpImage = names.get('createTmpImage') as (dataUrl: unknown) => Promise<string>;
  return { api: names.get('InkStamp') as InkStampApi, pathToFile, createTmpImage, pageAccess, keyFile };
}

/**
 * Turns both outcomes into a value to compare: 'read' when the record comes back, otherwise the
 * error's code. A failure without a code gives undefined, which matches none of the expectations.
 */
const readable = (pathToFile: (file: unknown) => Promise<FileRecord>, file: string) =>
  pathToFile(file).then(
    () => 'read',
    (error: NodeJS.ErrnoException) => error.code,
  );

describe('a host that serves a page', () => {
  it('lets the page read the files its dialogs chose, the image it is asked to place and the signed document, and no other', async () => {
    const { api, pathToFile, pageAccess, keyFile } = await started();
    const document = path.join(scratch, 'offer.pdf');
    await writeFile(document, '%PDF-1.7');
    await writeFile(path.join(scratch, 'stamp.png'), 'image');
    const seen: Array<[string, string | undefined]> = [];
    // The document exists but nobody has allowed it yet, so this refusal shows that the later
    // reads succeed because of grants and not because the files are there.
    expect(await readable(pathToFile, document)).toBe('EACCES');
    pageAccess.allow(document);

    api.set('placer');
    // The read is tried inside the callback, while the script still waits for its answer: the
    // image must be open to the page by the time the question arrives, not just after signing. The
    // script reads the answer but does not use it.
    const signed = await api.sign(document, () => undefined, async (request: PromptRequest) => {
      seen.push([request.promptType, await readable(pathToFile, request.defaultValue)]);
      return '10,10,100,1';
    });
    expect(signed).toBe(`${document}.signed`);
    // One entry only: the key file question went to the dialog and did not reach this callback.
    expect(seen).toEqual([['position', 'read']]);
    expect(await readable(pathToFile, keyFile)).toBe('read');
    expect(await readable(pathToFile, signed as string)).toBe('read');
    // The script lies in the same scratch folder as the files allowed above, so a grant covers
    // single files and not the folder around them.
    expect(await readable(pathToFile, path.join(scratch, 'backends', 'placer', 'placer.sh'))).toBe('EACCES');
  });

  it('writes only real images, and lets the page read those it wrote', async () => {
    const { createTmpImage, pathToFile } = await started();
    const pdf = path.join(scratch, 'dot.pdf');
    await writeFile(pdf, '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 4 4]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
    // Needs pdftoppm on the path. With -singlefile the output is dot.png, without a page number in
    // its name.
    execFileSync('pdftoppm', ['-png', '-singlefile', pdf, path.join(scratch, 'dot')]);
    const png = await readFile(path.join(scratch, 'dot.png'));
    const image = await createTmpImage(`data:image/png;base64,${png.toString('base64')}`);
    expect(await readable(pathToFile, image)).toBe('read');
    // The signature and header of a PNG alone are no image (the host core's own tests take them).
    const header = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    await expect(createTmpImage(`data:image/png;base64,${header.toString('base64')}`)).rejects.toThrow(/^The signature image is not a PNG or JPEG image\.$/);
  });
});
