/*
 * Checks fileForRequest alone: which file a request path names under a page root, and which paths
 * give undefined.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileForRequest } from './pageRoutes.js';

/**
 * Resolved because fileForRequest returns resolved paths, which on Windows start with a drive
 * letter.
 */
const ROOT = path.resolve('/srv/page');

describe('page routes', () => {
  it.each([
    ['/', path.join(ROOT, 'index.html')],
    ['/index.html', path.join(ROOT, 'index.html')],
    ['/assets/index-1.js', path.join(ROOT, 'assets', 'index-1.js')],
    ['/assets/a%20b.woff2', path.join(ROOT, 'assets', 'a b.woff2')],
    ['/../etc/passwd', undefined],
    ['/%2e%2e/etc/passwd', undefined],
    ['/assets/..%2f..%2fsecret', undefined],
    ['/a%00.js', undefined],
    ['/%E0%A4%A', undefined],
  ])('serves %j from the page folder as %j', (pathname, file) => {
    expect(fileForRequest(ROOT, pathname)).toBe(file);
  });
});
