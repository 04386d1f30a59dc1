/*
 * Checks the lock on real files and with real process ids. A lock is a file holding the owner's
 * id, so the tests write such files by hand to play a running owner, a dead one or an unreadable
 * one, and then look at what the folder holds afterwards. Each test has its own folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, InstanceRunning, LOCK_FILE } from './instanceLock.js';

describe('the browser shell\'s instance lock', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'inkstamp-lock-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));
  const lockFile = () => path.join(folder, LOCK_FILE);

  it('holds the folder with this process id until it is released', () => {
    const lock = acquireInstanceLock(folder);
    expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    lock.release();
    // An empty folder shows that neither the lock nor a renamed leftover stays behind, and the
    // next line that it can be taken again.
    expect(readdirSync(folder)).toEqual([]);
    acquireInstanceLock(folder).release();
  });

  it('refuses the folder while a running process holds it', async () => {
    // A child process supplies an id that is certainly running and is not this process's own.
    const holder = spawn('sleep', ['30']);
    try {
      writeFileSync(lockFile(), `${holder.pid}\n`);
      expect(() => acquireInstanceLock(folder)).toThrow(InstanceRunning);
      expect(() => acquireInstanceLock(folder)).toThrow(`already running with the user-data folder ${folder} (process ${holder.pid})`);
      // The refusals must leave the holder's file untouched.
      expect(readFileSync(lockFile(), 'utf8')).toBe(`${holder.pid}\n`);
    } finally {
      holder.kill();
    }
  });

  // `spawnSync` returns after the shell has ended, so the id it printed belongs to no running
  // child. `garbage` parses to NaN and an empty file to 0; neither is a valid process id, so both
  // count as having no holder.
  it.each([
    ['a process that has ended', () => `${spawnSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' }).stdout.trim()}\n`],
    ['no process id', () => 'garbage'],
    ['nothing', () => ''],
  ])('takes over a lock file left by %s', (_name, content) => {
    writeFileSync(lockFile(), content());
    const lock = acquireInstanceLock(folder);
    expect(readFileSync(lockFile(), 'utf8')).toBe(`${process.pid}\n`);
    // The stale file is renamed before it is removed, so this also checks that the renamed one is
    // gone.
    expect(readdirSync(folder)).toEqual([LOCK_FILE]);
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('leaves a lock that another process put in place of its own', () => {
    const lock = acquireInstanceLock(folder);
    // Process id 1 is not this test's own, so `release` must see the lock as someone else's and
    // keep the file.
    writeFileSync(lockFile(), '1\n');
    lock.release();
    expect(readFileSync(lockFile(), 'utf8')).toBe('1\n');
  });
});
