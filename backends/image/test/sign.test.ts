// The sign operation through a real process, as the application runs it.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { converse, scripted, type Answerer } from './driver.js';
import { boundsOf, isStamp, makePdf, markerPixels, pngOf, renderPage, temporaryFolder } from '@inkstamp/backend-testing';

/**
 * Runs whole signing conversations against the backend and checks the prompts, the exit code, the
 * error stream and the files on disk. The setup prepares the bytes of a two-page PDF, an image and
 * a certified PDF once, and workspace writes the first two into a fresh folder for each test. One
 * group covers signings that succeed, including odd names, links and damaged input. The other
 * walks a table of failures, where each entry prepares its folder, supplies the answers and states
 * how many questions may be asked before the backend stops.
 */
let root: ReturnType<typeof temporaryFolder>;
let pdf: Uint8Array;
let png: Uint8Array;
let certifiedPdf: Uint8Array;
/**
 * Numbers the case folders, so no two tests meet in one folder.
 */
let counter = 0;

beforeAll(async () => {
  root = temporaryFolder();
  pdf = await makePdf({ pages: [{}, {}] });
  png = pngOf(markerPixels(80, 40), 80, 40);
  // Has to follow the assignment of pdf, which makeCertifiedPdf loads.
  certifiedPdf = await makeCertifiedPdf();
});

/** The structure of a certification signature: the catalogue's /Perms names a DocMDP signature. */
async function makeCertifiedPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.load(pdf);
  const context = document.context;
  // In DocMDP, a P of 2 permits form filling and signing but no other change, so a stamp would go
  // against it.
  const reference = context.obj([{ Type: 'SigRef', TransformMethod: 'DocMDP', TransformParams: { Type: 'TransformParams', P: 2, V: '1.2' } }]);
  // Registered as an object of its own so that /Perms can refer to it. It has no signed byte range
  // or signature value; the structure alone has to be recognised.
  const signature = context.register(context.obj({ Type: 'Sig', Filter: 'Adobe.PPKLite', SubFilter: 'adbe.pkcs7.detached', Reference: reference }));
  document.catalog.set(PDFName.of('Perms'), context.obj({ DocMDP: signature }));
  return document.save();
}
afterAll(() => root.remove());

/** A folder of its own with the document and the signature image. */
function workspace(documentName = 'offer.pdf') {
  counter += 1;
  const folder = join(root.path, `case-${counter}`);
  mkdirSync(folder);
  const document = join(folder, documentName);
  const image = join(folder, 'signature.png');
  writeFileSync(document, pdf);
  writeFileSync(image, png);
  return { folder, document, image };
}

function qpdfCheck(path: string): string {
  // qpdf exits non-zero for warnings as well as errors, and execFileSync then throws, so a file
  // with mere warnings fails too.
  return execFileSync('qpdf', ['--check', path], { encoding: 'utf8', timeout: 20_000 });
}

describe('sign', () => {
  it('asks for the image, the position and the target, then answers the stamped copy', async () => {
    const { folder, document, image } = workspace();
    // Answers the save question with its own default, like a user who accepts the suggested name.
    const outcome = await converse('sign', document, (prompt) => ({ image, position: '50,60,100,2', save: prompt.defaultValue })[prompt.type]);

    const target = join(folder, 'offer-signed.pdf');
    // Compares the full list in order, so an extra, missing or reordered question fails the test.
    expect(outcome.prompts).toEqual([
      { type: 'image', question: 'Signature file', defaultValue: '' },
      { type: 'position', question: 'Signature position', defaultValue: image },
      { type: 'save', question: 'Save signed file as', defaultValue: target },
    ]);
    expect(outcome).toMatchObject({ code: 0, stderr: '', result: [target] });
    // The original on disk must not change when the copy goes elsewhere.
    expect([...readFileSync(document)]).toEqual([...pdf]);
    const signed = new Uint8Array(readFileSync(target));
    // An incremental update: the original bytes stay in front, untouched.
    expect(Buffer.from(signed.subarray(0, pdf.length)).equals(Buffer.from(pdf))).toBe(true);
    expect(signed.length).toBeGreaterThan(pdf.length);
    expect(qpdfCheck(target)).toContain('No syntax or stream encoding errors found');
    // The exact listing also proves that no temporary file stays behind.
    expect(readdirSync(folder).sort()).toEqual(['offer-signed.pdf', 'offer.pdf', 'signature.png']);
  });

  it('handles a document whose name holds quotes, blanks and non-ASCII letters', async () => {
    // The quotes and $HOME would come out changed if the path went through a shell unquoted at
    // some point.
    const { folder, document, image } = workspace("John's \"offer\" (návrh) $HOME.pdf");
    const outcome = await converse('sign', document, (prompt) => ({ image, position: '10,10,50,1', save: prompt.defaultValue })[prompt.type]);
    const target = join(folder, "John's \"offer\" (návrh) $HOME-signed.pdf");
    expect(outcome).toMatchObject({ code: 0, stderr: '', result: [target] });
    expect(qpdfCheck(target)).toContain('No syntax or stream encoding errors found');
  });

  it('saves a relative target beside the document', async () => {
    const { folder, document, image } = workspace();
    // There is no folder named copies, so the path has to be resolved as text; handed to the
    // system as it is, it would fail.
    const outcome = await converse('sign', document, scripted(image, '10,10,50,1', 'copies/../stamped.pdf'));
    expect(outcome).toMatchObject({ code: 0, result: [join(folder, 'stamped.pdf')] });
  });

  it('writes a damaged document anew when its cross-reference cannot be found, rather than append to it', async () => {
    const { folder, document, image } = workspace();
    // Points startxref at byte 7, inside the header, where no cross-reference lies. Latin-1 maps
    // each byte to one character and back, so the binary parts survive the replacement.
    const damaged = Buffer.from(Buffer.from(pdf).toString('latin1').replace(/startxref\s+\d+/, 'startxref\n7'), 'latin1');
    writeFileSync(document, damaged);
    const target = join(folder, 'repaired.pdf');
    const outcome = await converse('sign', document, scripted(image, '50,60,100,1', target));
    expect(outcome).toMatchObject({ code: 0, stderr: '', result: [target] });
    expect(readFileSync(document).equals(damaged)).toBe(true);
    // A target starting with the damaged bytes would mean that the stamp was appended to a broken
    // file.
    expect(readFileSync(target).subarray(0, damaged.length).equals(damaged)).toBe(false);
    expect(qpdfCheck(target)).toContain('No syntax or stream encoding errors found');
    expect(boundsOf(renderPage(target, 1, folder), isStamp)).toMatchObject({ left: 50, top: 60 });
  });

  it('suggests a name that fits the file system for a document whose name is at its limit, and saves there', async () => {
    // The name has 250 characters. Adding -signed would make 257, above the 255 bytes that common
    // file systems allow, so two letters are dropped: 244 + 11 = 255.
    const name = `${'n'.repeat(246)}.pdf`;
    const { folder, image } = workspace(name);
    const outcome = await converse('sign', join(folder, name), (prompt) => ({ image, position: '10,10,50,1', save: prompt.defaultValue })[prompt.type]);
    const suggested = join(folder, `${'n'.repeat(244)}-signed.pdf`);
    expect(outcome.prompts[2]?.defaultValue).toBe(suggested);
    expect(outcome).toMatchObject({ code: 0, result: [suggested] });
    expect(qpdfCheck(suggested)).toContain('No syntax or stream encoding errors');
  });

  it('writes through a symbolic link to its destination, and removes what a killed signing left there', async () => {
    const { folder, document, image } = workspace();
    mkdirSync(join(folder, 'archive'));
    writeFileSync(join(folder, 'archive', 'final.pdf'), 'old');
    // The link's target is relative to the link's own folder, so the destination is
    // archive/final.pdf in this workspace.
    symlinkSync('archive/final.pdf', join(folder, 'final.pdf'));
    // What a signing killed between writing and renaming leaves: its process is gone, the file whole.
    const dead = spawnSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' }).stdout.trim();
    // The name must follow the pattern the backend uses for its temporary files: a dot, the
    // target's name, a process id and a suffix. It lies beside the link's destination, not beside
    // the link.
    const leftover = join(folder, 'archive', `.final.pdf.${dead}-0123abcd.tmp`);
    writeFileSync(leftover, pdf);
    const longAgo = new Date(Date.now() - 5 * 60_000);
    // Dates the file five minutes back, so it does not look freshly written.
    utimesSync(leftover, longAgo, longAgo);

    const outcome = await converse('sign', document, scripted(image, '10,10,50,1', join(folder, 'final.pdf')));
    expect(outcome).toMatchObject({ code: 0, result: [join(folder, 'final.pdf')] });
    // lstat looks at the link itself. Renaming a new file onto the link's path would have replaced
    // it with a plain file.
    expect(lstatSync(join(folder, 'final.pdf')).isSymbolicLink()).toBe(true);
    expect(qpdfCheck(join(folder, 'archive', 'final.pdf'))).toContain('No syntax or stream encoding errors');
    expect(readdirSync(join(folder, 'archive'))).toEqual(['final.pdf']);
  });

  it('replaces the document itself when the user chose its own path', async () => {
    const { folder, document, image } = workspace();
    const outcome = await converse('sign', document, scripted(image, '10,10,50,1', document));
    expect(outcome).toMatchObject({ code: 0, result: [document] });
    const signed = readFileSync(document);
    // Compared with the bytes in memory, as the file on disk has just been replaced.
    expect(signed.subarray(0, pdf.length).equals(Buffer.from(pdf))).toBe(true);
    expect(signed.length).toBeGreaterThan(pdf.length);
    expect(readdirSync(folder).sort()).toEqual(['offer.pdf', 'signature.png']);
  });
});

interface ErrorCase {
  name: string;
  /** Prepares the case in its folder and gives the answers. */
  setup: (paths: ReturnType<typeof workspace>) => { answers: Answerer; document?: string };
  /** The error stream, line by line; a regular expression for lines that carry the system's reason. */
  stderr: (string | RegExp)[];
  /**
   * In the table, 130 goes with a question left unanswered and 1 with all other failures.
   */
  exitCode: number;
  /** How many questions came before the backend gave up. */
  asked: number;
}

/**
 * The asked counts show when each check happens: problems of the document stop the signing before
 * the first question, those of the image after one, those of the position after two and those of
 * the target after three. The setups are functions because they need the workspace paths and bytes
 * that exist only once the tests run.
 */
const errors: ErrorCase[] = [
  { name: 'no image chosen', setup: () => ({ answers: scripted('') }), stderr: ['No answer, aborting.'], exitCode: 130, asked: 1 },
  { name: 'no position given', setup: ({ image }) => ({ answers: scripted(image, '') }), stderr: ['No answer, aborting.'], exitCode: 130, asked: 2 },
  { name: 'no target chosen', setup: ({ image }) => ({ answers: scripted(image, '10,10,50,1', '') }), stderr: ['Signed file path was not chosen.'], exitCode: 130, asked: 3 },
  {
    name: 'an image file that does not exist',
    setup: ({ folder }) => ({ answers: scripted(join(folder, 'missing.png')) }),
    stderr: ['The signature image could not be read:', /^ENOENT/],
    exitCode: 1,
    asked: 1,
  },
  {
    name: 'an image that is no image',
    setup: ({ folder }) => {
      writeFileSync(join(folder, 'fake.png'), 'this is text');
      return { answers: scripted(join(folder, 'fake.png')) };
    },
    stderr: ['Can not parse image format'],
    exitCode: 1,
    asked: 1,
  },
  {
    name: 'a PNG cut short',
    setup: ({ folder }) => {
      // The first 40 bytes keep the PNG signature (8) and the whole IHDR chunk (25), then break
      // off 7 bytes into the next chunk. The file therefore looks like a PNG at its start.
      writeFileSync(join(folder, 'cut.png'), png.subarray(0, 40));
      return { answers: scripted(join(folder, 'cut.png')) };
    },
    stderr: ['Can not parse image format'],
    exitCode: 1,
    asked: 1,
  },
  {
    name: 'a document that is no PDF',
    setup: ({ folder }) => {
      writeFileSync(join(folder, 'notes.pdf'), 'just some notes\n');
      return { answers: scripted(), document: join(folder, 'notes.pdf') };
    },
    stderr: ['The document is not a readable PDF:', /.+/],
    exitCode: 1,
    asked: 0,
  },
  {
    name: 'a document that does not exist',
    setup: ({ folder }) => ({ answers: scripted(), document: join(folder, 'gone.pdf') }),
    stderr: ['The document could not be read:', /^ENOENT/],
    exitCode: 1,
    asked: 0,
  },
  {
    name: 'an encrypted document',
    setup: ({ folder, document }) => {
      const locked = join(folder, 'locked.pdf');
      // Encrypts the workspace document with a user and an owner password and a 256-bit key; the
      // double dash ends the encryption options.
      execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', document, locked], { timeout: 20_000 });
      return { answers: scripted(), document: locked };
    },
    stderr: ['The document is encrypted; a signature image cannot be added to it.'],
    exitCode: 1,
    asked: 0,
  },
  {
    name: 'a document certified against changes',
    setup: ({ folder }) => {
      const certified = join(folder, 'certified.pdf');
      writeFileSync(certified, certifiedPdf);
      return { answers: scripted(), document: certified };
    },
    stderr: ['The document is certified against changes; a signature image would break its certification.'],
    exitCode: 1,
    asked: 0,
  },
  {
    name: 'a page out of range',
    setup: ({ image }) => ({ answers: scripted(image, '10,10,50,3') }),
    stderr: ['The chosen page is not in the document.', 'page 3, the document has 2 pages'],
    exitCode: 1,
    asked: 2,
  },
  {
    name: 'a position that is not x,y,width,page',
    setup: ({ image }) => ({ answers: scripted(image, 'top left') }),
    stderr: ['The signature position is not valid.', '"top left"'],
    exitCode: 1,
    asked: 2,
  },
  {
    name: 'a position off the page',
    // The pages are 300 wide, so an x of 400 lies beyond the right edge.
    setup: ({ image }) => ({ answers: scripted(image, '400,10,50,1') }),
    stderr: ['The signature position lies outside the page.'],
    exitCode: 1,
    asked: 2,
  },
  {
    name: 'a target that is a folder',
    setup: ({ folder, image }) => {
      mkdirSync(join(folder, 'taken.pdf'));
      return { answers: scripted(image, '10,10,50,1', join(folder, 'taken.pdf')) };
    },
    stderr: ['There was an error saving the signed document:', /^EISDIR/],
    exitCode: 1,
    asked: 3,
  },
  {
    name: 'a read-only target',
    setup: ({ folder, image }) => {
      writeFileSync(join(folder, 'final.pdf'), 'kept');
      // Renaming over a file needs write permission on the folder, not on the file, so the system
      // alone would not stop a replacement. The expected message is accordingly the backend's own
      // text, not a system error code.
      chmodSync(join(folder, 'final.pdf'), 0o444);
      return { answers: scripted(image, '10,10,50,1', join(folder, 'final.pdf')) };
    },
    stderr: ['There was an error saving the signed document:', 'The chosen file is read-only, so it was not replaced.'],
    exitCode: 1,
    asked: 3,
  },
  {
    name: 'a target in a folder that does not exist',
    setup: ({ folder, image }) => ({ answers: scripted(image, '10,10,50,1', join(folder, 'nowhere', 'out.pdf')) }),
    stderr: ['There was an error saving the signed document:', /^ENOENT/],
    exitCode: 1,
    asked: 3,
  },
  {
    name: 'a target below a file',
    // The document is a plain file used here as if it were a folder, which the system reports as
    // ENOTDIR.
    setup: ({ image, document }) => ({ answers: scripted(image, '10,10,50,1', join(document, 'out.pdf')) }),
    stderr: ['There was an error saving the signed document:', /^ENOTDIR/],
    exitCode: 1,
    asked: 3,
  },
];

describe('sign failures', () => {
  it.each(errors)('ends with a clear message for $name, leaving every file as it was', async ({ setup, stderr, exitCode, asked }) => {
    const paths = workspace();
    // A setup that names no document signs the one from the workspace.
    const { answers, document = paths.document } = setup(paths);
    // Taken after setup, so the files a case prepares belong to the state that must be preserved.
    const before = new Map(readdirSync(paths.folder).map((name) => [name, contentOf(join(paths.folder, name))]));

    const outcome = await converse('sign', document, answers);

    expect(outcome.code).toBe(exitCode);
    expect(outcome.result).toBeUndefined();
    expect(outcome.prompts).toHaveLength(asked);
    const lines = outcome.stderr.split('\n');
    // The error stream ends with a line break, so splitting leaves an empty last entry. Removing
    // it here also checks that the last line was complete.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(stderr.length);
    // Plain strings must match the whole line, hence the anchors and the escaping; regular
    // expressions are used as they stand.
    stderr.forEach((wanted, index) => expect(lines[index]).toMatch(typeof wanted === 'string' ? new RegExp(`^${escape(wanted)}$`) : wanted));
    const after = new Map(readdirSync(paths.folder).map((name) => [name, contentOf(join(paths.folder, name))]));
    // Comparing the maps catches changed, deleted and added files at once, including temporary
    // ones.
    expect(after).toEqual(before);
  });
});

/**
 * Reading a folder throws, and its listing stands in for the contents. The colon in the prefix
 * can't occur in base64, so a folder never compares equal to a file.
 */
function contentOf(path: string): string {
  try {
    return readFileSync(path).toString('base64');
  } catch {
    return `folder: ${readdirSync(path).join(',')}`;
  }
}

/**
 * Puts a backslash before characters with a meaning in regular expressions; otherwise the full
 * stop ending a message would match any character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
