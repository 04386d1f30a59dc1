// Signing 50 small PDFs as one batch through the host (Backend.sign with the batch's memory of
// answers: the first signing asks, the others are answered from memory and saved under the
// backend's suggested names), beside the same 50 signings straight through the advanced backend
// (its command through sh, each question answered by a scripted driver, no host) and beside 50
// single signings through the host, each asking afresh. Interleaved rounds, medians. Goal: the
// batch's time per document at most 1.1x the backend's own.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BackendManager, BatchAnswers, Exec } from '../app/host/index.js';
import type { PromptRequest } from '../app/shared/types.js';

const DOCUMENTS = 50;
const ROUNDS = 3;
const root = path.resolve(import.meta.dirname, '..');
const backends = path.join(root, 'backends', 'dist');
const PASSWORD = 'bench';

/**
 * The backend's own time: its command through sh, each question and option request answered at once
 * by the least a host can do (read a block, write the answer), no host code at all.
 */
function runStraight(folder: string, exec: string, file: string, answer: (type: string, request: string) => string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const { file: shell, args } = Exec.shell(process.platform, Exec.commandLine(exec, 'sign', file));
    const child = spawn(shell, args, { cwd: folder, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let partial = '';
    let block: { marker: string; lines: string[] } | undefined;
    child.stderr.resume();
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (/^--[A-Z]+--$/.test(line)) {
          if (!block) block = { marker: line, lines: [] };
          else {
            const { marker, lines: content } = block;
            block = undefined;
            if (marker !== '--RESULT--') child.stdin.write(`${marker}\n${answer(marker, content.join('\n'))}\n${marker}\n`);
          }
        } else block?.lines.push(line);
      }
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`the backend ended with ${String(code)}`))));
  });
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-batch-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '30', '-subj', '/CN=Bench Signer',
      '-addext', 'keyUsage=critical,digitalSignature,nonRepudiation', '-addext', 'basicConstraints=CA:FALSE', '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem')], { stdio: 'ignore' });
    const p12 = path.join(work, 'signer.p12');
    execFileSync('openssl', ['pkcs12', '-export', '-inkey', path.join(work, 'key.pem'), '-in', path.join(work, 'cert.pem'), '-out', p12, '-passout', `pass:${PASSWORD}`]);
    const options: Record<string, string> = { pkcsPath: p12, timestampServerUrl: '', trustedListUrl: '' };
    // The backend keeps the answer to "show on a page?" in the user-data folder: each run starts alike.
    const env = { INKSTAMP_USER_DATA: path.join(work, 'user-data') };
    Object.assign(process.env, env);

    let round = 0;
    /** A fresh folder of 50 copies of a small PDF. */
    const documents = (name: string): string[] => {
      const folder = path.join(work, `${name}-${String(round)}`);
      mkdirSync(folder);
      return Array.from({ length: DOCUMENTS }, (_, index) => {
        const file = path.join(folder, `document-${String(index).padStart(2, '0')}.pdf`);
        copyFileSync(path.join(root, 'backends', 'advanced', 'fixtures', 'plain.pdf'), file);
        return file;
      });
    };

    const manager = new BackendManager(backends, {
      dialogs: { showOpenDialog: () => Promise.resolve(undefined), showSaveDialog: (dialog) => Promise.resolve(dialog.defaultPath) },
    });
    const backend = await manager.loadBackend('advanced');
    const exec = backend.getConfig().exec;

    const straight = async (): Promise<number> => {
      const files = documents('straight');
      const started = performance.now();
      for (const file of files) {
        await runStraight(backend.path, exec, file, (marker, request) => {
          if (marker === '--GETOPTION--') return options[request.trim()] ?? '';
          if (request.startsWith('password')) return PASSWORD;
          if (request.startsWith('boolean')) return '0';
          // save"question"("suggested path"): the suggestion, as the batch takes it.
          if (request.startsWith('save')) return /\("(.*)"\)/.exec(request)?.[1] ?? '';
          return '';
        }, env);
      }
      return performance.now() - started;
    };

    const user = (request: PromptRequest) => (request.promptType === 'password' ? PASSWORD : request.promptType === 'boolean' ? '0' : '');
    const onGetOption = (id: string) => options[id];

    const batch = async (): Promise<number> => {
      const files = documents('batch');
      const started = performance.now();
      const answers = new BatchAnswers();
      for (const file of files) {
        const signing = answers.startSigning();
        const signed = await backend.sign(file, () => undefined, user, onGetOption, { answering: signing.answering });
        if (!signed) throw new Error('a signing of the batch failed');
        signing.end('signed');
      }
      answers.end();
      return performance.now() - started;
    };

    const single = async (): Promise<number> => {
      const files = documents('single');
      const started = performance.now();
      for (const file of files) {
        const signed = await backend.sign(file, () => undefined, user, onGetOption);
        if (!signed) throw new Error('a single signing failed');
      }
      return performance.now() - started;
    };

    const cases: Record<string, () => Promise<number>> = {
      'backend straight (driver)': straight,
      'host, one batch': batch,
      'host, single signings': single,
    };
    const times = new Map<string, number[]>(Object.keys(cases).map((name) => [name, []]));
    for (round = 0; round < ROUNDS; round++) {
      for (const [name, run] of Object.entries(cases)) times.get(name)?.push(await run());
    }
    const perDocument = new Map([...times].map(([name, values]) => [name, median(values) / DOCUMENTS]));
    console.log(`signing ${DOCUMENTS} small PDFs with the advanced backend (PKCS #12, no timestamp), median of ${ROUNDS} interleaved rounds`);
    for (const [name, value] of perDocument) console.log(`  ${name.padEnd(28)} ${value.toFixed(1).padStart(7)} ms a document`);
    const ratio = (perDocument.get('host, one batch') as number) / (perDocument.get('backend straight (driver)') as number);
    const singleRatio = (perDocument.get('host, single signings') as number) / (perDocument.get('backend straight (driver)') as number);
    console.log(`  batch / backend: ${ratio.toFixed(3)}x (goal: at most 1.1x); single / backend: ${singleRatio.toFixed(3)}x`);
    if (ratio > 1.1) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
