// Runs every benchmark in this folder one after another (or only those named on the command line).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

const folder = import.meta.dirname;
const wanted = process.argv.slice(2);
const benchmarks = readdirSync(folder)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.endsWith('.test.ts'))
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.ts')))
  .sort();

let failed = 0;
for (const file of benchmarks) {
  console.log(`\n=== ${basename(file, '.ts')} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--import', join(folder, 'lib', 'rawImports.mjs'), join(folder, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exitCode = failed === 0 ? 0 : 1;
