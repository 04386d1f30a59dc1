// The image backend's whole-process cost, measured against Node's own start in the same run:
// `node -e 0`, `main meta`, and `main sign` of a 1-page and a 200-page PDF with scripted answers,
// each started through sh as the application starts it. Also how much a stamp adds to the file.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BACKEND_FOLDER, commandLine, converse, ensureBuilt, scripted } from '../backends/image/test/driver.js';
import { makePdf, manyPagePdf, pngOf, temporaryFolder } from '@inkstamp/backend-testing';

/**
 * An odd count, so the median below is one real sample: of 15 sorted values, the one at index 7.
 */
const ROUNDS = 15;

/**
 * A drawn signature as the drawing area exports it: 500 x 200, blue strokes 1 to 3 px wide, smoothed
 * edges, on a transparent ground.
 */
function drawnSignature(): Uint8Array {
  const width = 500;
  const height = 200;
  // RGBA, four bytes a pixel. A new array holds zeros, so pixels no stroke reaches stay fully
  // transparent.
  const pixels = new Uint8Array(width * height * 4);
  const strokes = [
    (t: number) => [40 + t * 180, 110 + Math.sin(t * 14) * 45 * (1 - t / 2)],
    (t: number) => [200 + t * 140, 100 + Math.cos(t * 9) * 35 + t * 20],
    (t: number) => [330 + t * 130, 120 - Math.sin(t * 6) * 40],
    (t: number) => [60 + t * 380, 160 + Math.sin(t * 3) * 8],
  ];
  for (const stroke of strokes) {
    // 3001 stamps a stroke lie far closer together than a pixel: the widest stroke crosses 380 px
    // in x, about 0.13 px a step, so the round dots join into a line without gaps.
    for (let step = 0; step <= 3000; step += 1) {
      const t = step / 3000;
      const [cx = 0, cy = 0] = stroke(t);
      const radius = 0.5 + Math.abs(Math.sin(t * 7)); // 1 to 3 px wide
      // The box reaches 3 px from the centre, more than the 2 px at which the widest dot (radius
      // 1.5 plus the 0.5 px soft edge) fades to nothing.
      for (let y = Math.floor(cy - 3); y <= Math.ceil(cy + 3); y += 1) {
        for (let x = Math.floor(cx - 3); x <= Math.ceil(cx + 3); x += 1) {
          // Full inside radius - 0.5, falling to zero at radius + 0.5. With radius 1, a pixel 1.1
          // from the centre gets 1.5 - 1.1 = 0.4, so alpha 102.
          const coverage = Math.max(0, Math.min(1, radius + 0.5 - Math.hypot(x - cx, y - cy)));
          const offset = (y * width + x) * 4;
          // Without the bounds check, an x past the right edge would colour the start of the next
          // row, and an offset outside the array would make `set` throw.
          if (coverage === 0 || x < 0 || y < 0 || x >= width || y >= height) continue;
          pixels.set([0, 0, 255], offset);
          // Neighbouring steps visit the same pixel again; keeping the larger alpha stops the
          // faint rim of a later dot from thinning an already solid pixel.
          pixels[offset + 3] = Math.max(pixels[offset + 3] ?? 0, Math.round(coverage * 255));
        }
      }
    }
  }
  return pngOf(pixels, width, height);
}

/**
 * Resolves with the milliseconds from spawn to close, so the start of sh is part of the figure.
 * Standard input is ignored too, so a command that reads it meets its end at once. A non-zero exit
 * rejects and ends the benchmark instead of counting as a fast run.
 */
function runShell(command: string, cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('sh', ['-c', command], { cwd, stdio: 'ignore' });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} exited with ${code}`))));
  });
}

/**
 * Times the whole scripted conversation, from before the backend starts until `converse` settles.
 * A failed signing throws, so its time never enters the samples.
 */
async function timeSign(document: string, image: string, target: string): Promise<number> {
  const started = performance.now();
  const outcome = await converse('sign', document, scripted(image, '100,120,200,1', target));
  if (outcome.code !== 0) throw new Error(`sign failed: ${outcome.stderr}`);
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the samples in run order. An even count averages the two middle values (1,
 * 2, 4, 9 gives 3); an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Peak resident memory of one run, in MB, where GNU time is installed. */
function peakMemoryMb(command: string): number | undefined {
  if (!existsSync('/usr/bin/time')) return undefined;
  const outcome = spawnSync('/usr/bin/time', ['-f', '%M', 'sh', '-c', command], { cwd: BACKEND_FOLDER, encoding: 'utf8', input: '' });
  // GNU time writes its figure after whatever the command itself put on stderr, so only the last
  // line is read. %M counts in KiB.
  const kilobytes = Number(outcome.stderr.trim().split('\n').pop());
  return Number.isFinite(kilobytes) ? kilobytes / 1024 : undefined;
}

async function main(): Promise<void> {
  // Comes before any clock starts, so that work done here stays out of the samples.
  ensureBuilt();
  const folder = temporaryFolder('inkstamp-bench-');
  try {
    const small = join(folder.path, 'one-page.pdf');
    const large = join(folder.path, 'two-hundred-pages.pdf');
    const image = join(folder.path, 'signature.png');
    writeFileSync(small, await makePdf({ pages: [{}] }));
    writeFileSync(large, await manyPagePdf(200));
    writeFileSync(image, drawnSignature());

    // The keys must match the names used in the loop and the report: `?.push` on a misspelt name
    // would skip the run without a word, as its argument is not evaluated either.
    const samples: Record<string, number[]> = { 'node -e 0': [], 'main meta': [], 'sign, 1 page': [], 'sign, 200 pages': [] };
    // Interleaved, so that a busy moment of the machine touches every measurement alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      // The Node binary that runs this benchmark, not whichever `node` is first on the PATH;
      // JSON.stringify puts it in double quotes for sh.
      samples['node -e 0']?.push(await runShell(`${JSON.stringify(process.execPath)} -e 0`, BACKEND_FOLDER));
      samples['main meta']?.push(await runShell(commandLine('meta'), BACKEND_FOLDER));
      samples['sign, 1 page']?.push(await timeSign(small, image, join(folder.path, 'one-page-signed.pdf')));
      samples['sign, 200 pages']?.push(await timeSign(large, image, join(folder.path, 'two-hundred-pages-signed.pdf')));
    }

    const baseline = median(samples['node -e 0'] ?? []);
    console.log(`Whole-process time, median of ${ROUNDS} interleaved runs (min in brackets):`);
    for (const [name, values] of Object.entries(samples)) {
      const value = median(values);
      const difference = value - baseline;
      // With a baseline of 40 ms and a median of 130 ms this prints "+90 ms over node -e 0
      // (x3.25)". The baseline's own row gets no comparison.
      const extra = name === 'node -e 0' ? '' : `  ${difference >= 0 ? '+' : ''}${difference.toFixed(0)} ms over node -e 0 (x${(value / baseline).toFixed(2)})`;
      console.log(`  ${name.padEnd(16)} ${value.toFixed(0).padStart(5)} ms (${Math.min(...values).toFixed(0)})${extra}`);
    }
    const added = median(samples['sign, 1 page'] ?? []) - baseline;
    console.log(`  goal: sign of 1 page adds < 150 ms over Node's start: ${added < 150 ? 'met' : 'NOT met'} (${added.toFixed(0)} ms)`);

    const imageSize = statSync(image).size;
    console.log(`Output growth against the image file (${imageSize} bytes, a drawn 500 x 200 PNG with alpha):`);
    for (const [name, source, target] of [
      ['1 page', small, join(folder.path, 'one-page-signed.pdf')],
      ['200 pages', large, join(folder.path, 'two-hundred-pages-signed.pdf')],
    ] as const) {
      // Reads the signed files the timing rounds left behind, so it must come after them. A growth
      // of 12,000 bytes for a 10,000 byte image prints x1.20 and +2000 bytes beside it.
      const growth = statSync(target).size - statSync(source).size;
      console.log(`  ${name.padEnd(10)} ${statSync(source).size} -> ${statSync(target).size} bytes: +${growth} bytes, x${(growth / imageSize).toFixed(2)} the image (${growth - imageSize >= 0 ? '+' : ''}${growth - imageSize} bytes beside it)`);
    }

    const memory = [
      ['sign, 1 page', small],
      ['sign, 200 pages', large],
    ].map(([name, source]) => {
      // Three answer blocks written ahead without waiting for the questions: image path, position,
      // output path. The `--` keeps printf from taking the leading dashes of its format as
      // options.
      const answers = `printf -- '--PROMPT--\\n%s\\n--PROMPT--\\n--PROMPT--\\n100,120,200,1\\n--PROMPT--\\n--PROMPT--\\n%s\\n--PROMPT--\\n' ${JSON.stringify(image)} ${JSON.stringify(join(folder.path, 'memory.pdf'))}`;
      return [name, peakMemoryMb(`${answers} | ${commandLine('sign', source)}`)] as const;
    });
    // Without GNU time the values are undefined and the memory line is left out; the timings above
    // do not depend on it.
    if (memory.every(([, value]) => value !== undefined)) {
      console.log(`Peak memory (max RSS): ${memory.map(([name, value]) => `${name} ${value?.toFixed(0)} MB`).join(', ')}; node -e 0 ${peakMemoryMb(`${JSON.stringify(process.execPath)} -e 0`)?.toFixed(0)} MB`);
    }
  } finally {
    folder.remove();
  }
}

await main();
