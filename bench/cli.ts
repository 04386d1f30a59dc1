// `inkstamp verify` of 200 signed PDFs, side by side in one run with the same 200 verifications made
// one after another straight through the advanced backend (its command through sh, output read to
// the end, no host). Reports the speed-up of `--jobs` = cores, and the host's own cost per file:
// `--jobs 1` less the command's start (loading the backends and the settings) less the straight runs,
// over 200. Goal: at most 5 ms per file.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { BackendManager, Exec } from '../app/host/index.js';
// @ts-expect-error The build script is plain JavaScript without types.
import { buildCommandLine } from '../app/cli/build.mjs';

const FILES = 200;
const ROUNDS = 3;
const root = path.resolve(import.meta.dirname, '..');
const backends = path.join(root, 'backends', 'dist');

function timed(file: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(file, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Read, as the host reads, so that neither side saves the cost of taking the output.
    child.stdout.resume();
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', (code) => (code === null ? reject(new Error(`${file} ended by a signal`)) : resolve(performance.now() - started)));
  });
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-cli-'));
  try {
    const command = (await buildCommandLine(path.join(work, 'bin'))) as string;
    const env = { ...process.env, XDG_CONFIG_HOME: path.join(work, 'user-data'), LANG: 'C' };
    const inkstamp = (...args: string[]) => timed(process.execPath, [command, '--backends', backends, ...args], { cwd: work, env });

    // One signed PDF, by a signer of our own, copied 200 times.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30', '-subj', '/CN=Bench Signer',
      '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation', '-addext', 'basicConstraints=CA:FALSE', '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem')], { stdio: 'ignore' });
    execFileSync('openssl', ['pkcs12', '-export', '-inkey', path.join(work, 'key.pem'), '-in', path.join(work, 'cert.pem'), '-out', path.join(work, 'signer.p12'), '-passout', 'pass:bench']);
    copyFileSync(path.join(root, 'backends', 'advanced', 'fixtures', 'plain.pdf'), path.join(work, 'plain.pdf'));
    execFileSync(process.execPath, [command, '--backends', backends, 'sign', '--backend', 'advanced', '--option', `pkcsPath=${path.join(work, 'signer.p12')}`,
      '--option', 'timestampServerUrl=', '--answer', 'password=bench', '--answer', 'save=signed.pdf', 'plain.pdf'], { cwd: work, env, stdio: ['ignore', 'ignore', 'inherit'] });
    const folder = path.join(work, 'signed');
    mkdirSync(folder);
    const files = Array.from({ length: FILES }, (_, index) => path.join(folder, `document-${String(index).padStart(3, '0')}.pdf`));
    for (const file of files) copyFileSync(path.join(work, 'signed.pdf'), file);

    const backend = await new BackendManager(backends).loadBackend('advanced');
    const straight = async (): Promise<number> => {
      let total = 0;
      for (const file of files) {
        const { file: shell, args } = Exec.shell(process.platform, Exec.commandLine(backend.getConfig().exec, 'verify', file));
        total += await timed(shell, args, { cwd: backend.path });
      }
      return total;
    };
    const cores = availableParallelism();
    const cases: Record<string, () => Promise<number>> = {
      'straight, one after another': straight,
      'inkstamp start (backends)': () => inkstamp('backends'),
      'inkstamp verify --jobs 1': () => inkstamp('verify', '--backend', 'advanced', '--json', '--jobs', '1', folder),
      [`inkstamp verify --jobs ${cores}`]: () => inkstamp('verify', '--backend', 'advanced', '--json', '--jobs', String(cores), folder),
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    // Interleaved, so that every case sees the same load on a shared machine.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(cases)) times.get(name)?.push(await run());
    }
    const medians = new Map([...times].map(([name, values]) => [name, median(values)]));
    const get = (name: string) => medians.get(name) as number;
    console.log(`inkstamp verify of ${FILES} signed PDFs with the advanced backend, median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of medians) console.log(`  ${name.padEnd(30)} ${(value / 1000).toFixed(2).padStart(7)} s`);
    const straightTotal = get('straight, one after another');
    const parallel = get(`inkstamp verify --jobs ${cores}`);
    const overhead = (get('inkstamp verify --jobs 1') - get('inkstamp start (backends)') - straightTotal) / FILES;
    console.log(`  speed-up of --jobs ${cores} over straight one after another: ${(straightTotal / parallel).toFixed(2)}x`);
    console.log(`  host's own cost per file: ${overhead.toFixed(2)} ms (goal <= 5 ms) ${overhead <= 5 ? 'met' : 'NOT met'}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
