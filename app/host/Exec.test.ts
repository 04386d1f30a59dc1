/*
 * Checks how a document path becomes part of a shell command, first as text and then by running
 * it. The table tests compare command lines, normalized paths and shell choices for given
 * platforms without starting a process. The later tests start real processes through `Exec.run`;
 * `argumentsReceived` has a fixture script write down its arguments and reads them back, which
 * proves that the quoting holds in the shell itself.
 */
import { once } from 'node:events';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Exec } from './Exec.js';
import { FIXTURES, temporaryFolder } from './fixtures/support.js';

describe('command lines', () => {
  // An empty path counts as none. For sh, a single quote closes the string, is escaped, and opens
  // it again: John's becomes 'John'\''s'. For PowerShell a quote is doubled instead, typographic
  // single quotes included, because PowerShell takes those as string delimiters too; sh does not,
  // so there they stay single.
  it.each<[NodeJS.Platform, string, string, string | undefined, string]>([
    ['linux', './main', 'meta', undefined, './main meta'],
    ['linux', './main', 'verify', '', './main verify'],
    ['linux', './main', 'verify', '/home/u/a.pdf', "./main verify '/home/u/a.pdf'"],
    ['darwin', './jdk/bin/java -jar ./sign.jar', 'sign', '/Users/u/a.pdf', "./jdk/bin/java -jar ./sign.jar sign '/Users/u/a.pdf'"],
    ['linux', './main', 'sign', "/home/u/John's offer.pdf", `./main sign '/home/u/John'\\''s offer.pdf'`],
    ['linux', './main', 'sign', "''", `./main sign ''\\'''\\'''`],
    ['linux', './main', 'sign', '/d/\u2018a\u2019.pdf', "./main sign '/d/\u2018a\u2019.pdf'"],
    ['win32', './main.exe', 'verify', 'C:\\Users\\u\\a.pdf', "./main.exe verify 'C:/Users/u/a.pdf'"],
    ['win32', './main.exe', 'sign', "C:\\Users\\u\\John's offer.pdf", "./main.exe sign 'C:/Users/u/John''s offer.pdf'"],
    [
      'win32',
      './main.exe',
      'sign',
      'C:\\d\\\u2018a\u2019 \u201Ab\u201B.pdf',
      "./main.exe sign 'C:/d/\u2018\u2018a\u2019\u2019 \u201A\u201Ab\u201B\u201B.pdf'",
    ],
    ['win32', './main.exe', 'sign', 'C:\\d\\$(x) `y` "z".pdf', "./main.exe sign 'C:/d/$(x) `y` \"z\".pdf'"],
  ])('%s: %s %s %j', (os, exec, operation, path, line) => {
    expect(Exec.commandLine(exec, operation, path, os)).toBe(line);
  });

  // On Windows backslashes turn into slashes and runs of slashes shrink to one; elsewhere only the
  // slashes shrink. The path /a\\b//c.pdf therefore gives /a/b/c.pdf on Windows and /a\\b/c.pdf on
  // other systems.
  it.each<[string, string, string]>([
    ['C:\\Users\\me\\doc.pdf', 'C:/Users/me/doc.pdf', 'C:\\Users\\me\\doc.pdf'],
    ['\\\\server\\share\\doc.pdf', '/server/share/doc.pdf', '\\\\server\\share\\doc.pdf'],
    ['/home//me///doc.pdf', '/home/me/doc.pdf', '/home/me/doc.pdf'],
    ['relative\\dir/doc.pdf', 'relative/dir/doc.pdf', 'relative\\dir/doc.pdf'],
    ['/home/u/invoice\\final.pdf', '/home/u/invoice/final.pdf', '/home/u/invoice\\final.pdf'],
    ['/a\\\\b//c.pdf', '/a/b/c.pdf', '/a\\\\b/c.pdf'],
    ["/John's: what? *yes* | <no> \"x\".pdf", "/John's: what? *yes* | <no> \"x\".pdf", "/John's: what? *yes* | <no> \"x\".pdf"],
    ['D:doc.pdf', 'D:doc.pdf', 'D:doc.pdf'],
    ['', '', ''],
  ])('normalizes %j to %j on Windows and to %j elsewhere, where a backslash belongs to the name', (path, windows, elsewhere) => {
    expect(Exec.normalizeFilePath(path, 'win32')).toBe(windows);
    for (const os of ['darwin', 'linux', 'freebsd'] as const) expect(Exec.normalizeFilePath(path, os)).toBe(elsewhere);
  });

  it('uses PowerShell on Windows and sh elsewhere, with the command as one argument', () => {
    expect(Exec.shell('win32', "x verify 'a'")).toStrictEqual({ file: 'powershell', args: ['-NoProfile', '-Command', "x verify 'a'"] });
    for (const os of ['linux', 'darwin', 'freebsd'] as const) {
      expect(Exec.shell(os, "x verify 'a'")).toStrictEqual({ file: 'sh', args: ['-c', "x verify 'a'"] });
    }
  });
});

describe('document paths through the real shell', () => {
  const folder = temporaryFolder();
  afterAll(() => folder.remove());

  /** Runs the argument-reporting backend and reads back exactly what it was given. */
  async function argumentsReceived(path: string | undefined, cwd = FIXTURES): Promise<string[]> {
    const out = join(folder.path, 'args');
    // The script is named by its full path, so the test may pick another working folder.
    const child = Exec.run(cwd, `sh '${join(FIXTURES, 'report-args.sh')}'`, 'verify', path, {
      env: { ...process.env, INKSTAMP_ARGS_OUT: out },
    });
    // Both streams must be drained: the close event waits for them to end, and an unread stream
    // would hold it back.
    child.stdout?.resume();
    child.stderr?.resume();
    const [code] = await once(child, 'close');
    expect(code).toBe(0);
    // The report is a count, a line feed, then the arguments, each ended by a NUL, which no
    // argument can contain. Only the first line feed separates, since a path may hold more.
    // Splitting leaves an empty piece after the last NUL, and slice drops it.
    const [count = '', rest = ''] = splitOnce(readFileSync(out, 'utf8'), '\n');
    const received = rest.split('\0').slice(0, -1);
    expect(received).toHaveLength(Number(count));
    return received;
  }

  it.each([
    "/home/u/John's offer.pdf",
    '/tmp/$(touch pwned).pdf',
    '/tmp/`touch pwned`.pdf',
    '/tmp/a;touch pwned;.pdf',
    '/tmp/a && touch pwned & b | c.pdf',
    '/tmp/"double" and \'single\' \'\'.pdf',
    '/tmp/new\nline\n.pdf',
    '/tmp/\u2018typographic\u2019 \u201Cquotes\u201D \u201A\u201B.pdf',
    '/tmp/ünïcødé 签名 📄.pdf',
    '/tmp/  spaces  around  .pdf',
    '/tmp/$HOME ${PATH} * ? [a-z] ~.pdf',
    '/tmp/-rf',
    '/tmp/invoice\\final.pdf',
    '/tmp/\\\\server\\share.pdf',
    'relative/\t tab.pdf',
  ])('the backend receives %j exactly, as one argument', async (path) => {
    // Run inside the temporary folder, so that a touch command taken from the path and executed
    // would leave its file where the next check looks.
    expect(await argumentsReceived(path, folder.path)).toStrictEqual(['verify', path]);
    expect(readdirSync(folder.path)).not.toContain('pwned');
  });

  it('doubled slashes reach the backend as one', async () => {
    expect(await argumentsReceived("/tmp//dir///John's.pdf")).toStrictEqual(['verify', "/tmp/dir/John's.pdf"]);
  });

  it('without a path the backend gets the operation word alone', async () => {
    expect(await argumentsReceived(undefined)).toStrictEqual(['verify']);
    expect(await argumentsReceived('')).toStrictEqual(['verify']);
  });

  it('runs in the given folder with the given environment', async () => {
    // The operation word is put after the command, so the shell runs `true meta` at the end; true
    // ignores its argument, and the output stays that of pwd and echo.
    const child = Exec.run(folder.path, 'pwd; echo "$INKSTAMP_PROBE"; true', 'meta', undefined, {
      env: { ...process.env, INKSTAMP_PROBE: 'probe value' },
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await once(child, 'close');
    expect(output).toBe(`${folder.path}\nprobe value\n`);
    expect(existsSync(join(folder.path, 'pwned'))).toBe(false);
  });
});

/**
 * Splits at the first separator only and leaves later ones in the second part. Without a separator
 * the whole text comes first and the second part is empty.
 */
function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  return at === -1 ? [text, ''] : [text.slice(0, at), text.slice(at + separator.length)];
}
