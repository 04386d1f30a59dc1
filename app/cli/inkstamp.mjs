#!/usr/bin/env node
// `inkstamp`: runs the built command (npm run build); before a build, its sources through tsx.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const built = path.join(import.meta.dirname, '..', 'dist', 'cli', 'inkstamp.mjs');
if (existsSync(built)) {
  await import(pathToFileURL(built).href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(path.join(import.meta.dirname, 'main.ts')).href);
}
