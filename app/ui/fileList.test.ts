/*
 * Checks what adding, signing and removing do to the list, using small records made in memory.
 * Paths and sizes show which record stands where, and identity is compared where the old record
 * itself must survive.
 */
import { describe, expect, it } from 'vitest';
import type { FileRecord } from '../shared/types.js';
import { addFiles, placeSigned, removeFile } from './fileList.js';

/**
 * With the defaults, two records of one path count as unchanged; another size or time makes a
 * changed one.
 */
const file = (path: string, size = 1, lastModified = 1): FileRecord => ({
  path,
  name: path.split('/').at(-1) ?? path,
  size,
  lastModified,
  bytes: () => Promise.resolve(new Uint8Array()),
});

describe('the list of documents', () => {
  it('adds new files at the end, keeps a listed one once and refreshes it when it changed', () => {
    const a = file('/d/a.pdf');
    const b = file('/d/b.pdf');
    const kept: Array<[string, number]> = [];
    const changedB = file('/d/b.pdf', 7, 2);
    // One unchanged file, one changed and one new file given twice: only the changed one may reach
    // the callback.
    const next = addFiles([a, b], [file('/d/a.pdf'), changedB, file('/d/c.pdf'), file('/d/c.pdf')], (previous, refreshed) =>
      kept.push([previous.path, refreshed.size]),
    );
    expect(next.map((f) => [f.path, f.size])).toEqual([
      ['/d/a.pdf', 1],
      ['/d/b.pdf', 7],
      ['/d/c.pdf', 1],
    ]);
    // `toBe`, because the unchanged file must keep its old record and not get an equal new one.
    expect(next[0]).toBe(a);
    expect(kept).toEqual([['/d/b.pdf', 7]]);
  });

  it('keeps files without a path apart', () => {
    expect(addFiles([file('')], [file(''), file('')])).toHaveLength(3);
  });

  it('puts a signed file beside its original, or refreshes the card that shows it', () => {
    const a = file('/d/a.pdf');
    const b = file('/d/b.pdf');
    expect(placeSigned([a, b], a, file('/d/a-signed.pdf')).map((f) => f.path)).toEqual(['/d/a.pdf', '/d/a-signed.pdf', '/d/b.pdf']);
    const inPlace = placeSigned([a, b], b, file('/d/b.pdf', 9, 9));
    expect(inPlace.map((f) => [f.path, f.size])).toEqual([
      ['/d/a.pdf', 1],
      ['/d/b.pdf', 9],
    ]);
    // The signed path is already listed, so it is refreshed where it stands, at the end, and not
    // moved beside the original.
    expect(placeSigned([a, b, file('/d/a-signed.pdf')], a, file('/d/a-signed.pdf', 5)).map((f) => [f.path, f.size])).toEqual([
      ['/d/a.pdf', 1],
      ['/d/b.pdf', 1],
      ['/d/a-signed.pdf', 5],
    ]);
    expect(removeFile([a, b], a)).toEqual([b]);
  });
});
