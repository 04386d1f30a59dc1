/*
 * Checks two pieces of the page-to-host path without a browser: reading the text that a binding
 * call carries, and answering requests for page files. The first part hands payloads straight to
 * the parser, so nothing is dispatched to a host. The second works on real files in a temporary
 * folder, because its result depends on what changes on disk between the read-ahead and the
 * requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseBindingCall } from './browserBridge.js';
import { pageFile, PageFiles } from './pageRoutes.js';

describe('binding calls from the page', () => {
  // In the first row `missing` names index 3, so only the last null becomes undefined; the null at
  // index 2 was sent as null and stays. In the last row the list has length 1: 5 and -1 fall
  // outside it and "0" is no integer, so args remains [1].
  it.each([
    ['a list, with its undefined arguments kept apart from null', '{"id":1,"name":"sign","args":["/a.pdf","x",null,null],"noArgs":false,"missing":[3]}', { id: 1, name: 'sign', args: ['/a.pdf', 'x', null, undefined] }],
    ['no arguments at all', '{"id":2,"name":"list","noArgs":true,"missing":[]}', { id: 2, name: 'list', args: undefined }],
    ['arguments that are no list, as given', '{"id":3,"name":"set","args":"not a list","noArgs":false,"missing":[]}', { id: 3, name: 'set', args: 'not a list' }],
    ['missing places outside the list ignored', '{"id":4,"name":"x","args":[1],"missing":[5,-1,"0"]}', { id: 4, name: 'x', args: [1] }],
  ])('reads %s', (_case, payload, expected) => {
    expect(parseBindingCall(payload)).toEqual(expected);
  });

  // Refusal means undefined, never an exception: '{' fails in JSON.parse, 42 is turned away before
  // parsing, and the text 'null' parses but is no object.
  it.each([['no JSON', '{'], ['no id', '{"name":"x","args":[]}'], ['no text', 42], ['null', 'null']])('refuses %s', (_case, payload) => {
    expect(parseBindingCall(payload)).toBeUndefined();
  });
});

describe('the page files', () => {
  it('serves what was read ahead once, then the folder as it is; nothing outside it', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'inkstamp-page-'));
    try {
      await writeFile(path.join(folder, 'index.html'), '<script type="module" src="./app.js"></script><link rel="stylesheet" href="./app.css">');
      await writeFile(path.join(folder, 'app.js'), 'first');
      await writeFile(path.join(folder, 'app.css'), 'body{}');
      const files = new PageFiles(folder);
      files.preload();
      // The pause lets the read-ahead pick up 'first' before the next line overwrites it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await writeFile(path.join(folder, 'app.js'), 'second');
      const first = await pageFile(files, '/app.js');
      expect([first.status, first.body.toString(), first.headers['content-type']]).toEqual([200, 'first', 'text/javascript']);
      expect((await pageFile(files, '/app.js')).body.toString()).toBe('second');
      expect((await pageFile(files, '/app.css')).headers['content-type']).toBe('text/css');
      expect((await pageFile(files, '/')).body.toString()).toContain('app.js');
      expect((await pageFile(files, '/missing.js')).status).toBe(404);
      expect((await pageFile(files, '/../outside')).status).toBe(404);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
