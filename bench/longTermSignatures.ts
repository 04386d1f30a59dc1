// What the long-term levels cost, measured side by side in one run against the local OCSP responder
// and timestamp authority: `main sign` at B-B, B-T, B-LT and B-LTA through sh, as the application
// starts it, and the size each level adds to the signed file.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, runBackend } from '../backends/advanced/test/driver.js';
import { FIXTURES } from '../backends/advanced/test/pdf.js';
import { LocalTsa, RevocationServer, temporaryFolder, trustedFolder } from '@inkstamp/backend-testing';
import { median } from './lib/shellTiming.js';

const ROUNDS = 10;
/**
 * In rising order, each level building on the one before: B-T adds a signature timestamp, B-LT the
 * validation data, B-LTA a document timestamp. The differences printed at the end rest on this.
 */
const LEVELS = ['B-B', 'B-T', 'B-LT', 'B-LTA'] as const;

async function main(): Promise<void> {
  if (!existsSync(join(BACKEND_FOLDER, 'backend.yml'))) throw new Error('Build the backend first: npm run build -w backends/advanced');
  const folder = temporaryFolder('bench-long-term');
  const pkiFolder = join(folder.path, 'pki');
  mkdirSync(pkiFolder);
  // Must start before the timestamp authority, which takes its identity from the PKI this server
  // holds.
  const responders = await RevocationServer.start(pkiFolder);
  const tsa = await LocalTsa.start({ folder: pkiFolder, tsa: responders.pki.tsa });
  try {
    const trust = trustedFolder(folder.path, responders.pki.root);
    const input = join(folder.path, 'offer.pdf');
    copyFileSync(join(FIXTURES, 'plain.pdf'), input);
    const identity = responders.pki.good;
    let count = 0;
    const sizes = new Map<string, number>();
    const sign = async (level: string): Promise<number> => {
      // A new name for each run, so no signing meets the output of an earlier one.
      const target = join(folder.path, `signed-${count++}.pdf`);
      const started = performance.now();
      const run = await runBackend('sign', input, {
        options: { signatureLevel: level, pkcsPath: identity.p12, timestampServerUrl: tsa.url },
        // Answers by prompt type: the password, the path to save to, and an empty string for the
        // rest.
        answer: (prompt) => (prompt.type === 'password' ? identity.password : prompt.type === 'save' ? target : ''),
        env: { INKSTAMP_TRUSTED_CERTIFICATES: trust },
      });
      // Read before the exit code and file size are checked, so that neither adds to the time.
      const elapsed = performance.now() - started;
      if (run.exitCode !== 0) throw new Error(`sign at ${level} failed: ${run.stderr}`);
      // Each run replaces its level's entry; the report shows the size from the last round.
      sizes.set(level, statSync(target).size);
      return elapsed;
    };
    const times = new Map<string, number[]>(LEVELS.map((level) => [level, []]));
    // One run per level whose time is thrown away, so that first-run costs stay out of the
    // medians.
    for (const level of LEVELS) await sign(level);
    // Interleaved, so that every level sees the same machine load.
    for (let round = 0; round < ROUNDS; round++) for (const level of LEVELS) times.get(level)!.push(await sign(level));

    const original = statSync(input).size;
    // B-T is the yardstick for the ratios: 300 ms against a B-T of 200 ms prints 1.50x.
    const bt = median(times.get('B-T')!);
    console.log(`long-term signing, whole process through sh, median of ${ROUNDS} interleaved rounds; local responders on 127.0.0.1`);
    for (const level of LEVELS) {
      const time = median(times.get(level)!);
      const size = sizes.get(level)!;
      console.log(`  ${level.padEnd(6)} ${time.toFixed(1).padStart(7)} ms  ${(time / bt).toFixed(2)}x B-T   output ${size} bytes (+${size - original} over the original)`);
    }
    console.log(`  B-LT over B-T: ${(median(times.get('B-LT')!) - bt).toFixed(1)} ms, ${sizes.get('B-LT')! - sizes.get('B-T')!} bytes`);
    console.log(`  B-LTA over B-LT: ${(median(times.get('B-LTA')!) - median(times.get('B-LT')!)).toFixed(1)} ms, ${sizes.get('B-LTA')! - sizes.get('B-LT')!} bytes`);
  } finally {
    // The servers stop before the folder goes, as their files lie in it.
    await tsa.stop();
    await responders.stop();
    folder.remove();
  }
}

await main();
