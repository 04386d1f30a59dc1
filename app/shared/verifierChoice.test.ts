/*
 * Runs verifierFor over one fixed list of backends, a table row at a time, to pin down when the
 * user's choice holds and when another backend takes over.
 */
import { describe, expect, it } from 'vitest';
import type { BackendInfo } from './types.js';
import { verifierFor } from './verifierChoice.js';

/**
 * Without `verifies` the property is left out altogether, as for a backend that names no types.
 */
const backend = (slug: string, verifies?: string[], available: BackendInfo['available'] = true): BackendInfo => ({
  slug,
  config: { version: '1', exec: 'x' },
  available,
  ...(verifies ? { verifies } : {}),
});

/**
 * Order matters: "broken" precedes "containers" and also lists text/xml, so the row expecting
 * "containers" passes only if unavailable backends are skipped.
 */
const backends = [
  backend('advanced', ['application/pdf']),
  backend('broken', ['application/pdf', 'text/xml'], 'Library missing'),
  backend('containers', ['application/vnd.etsi.asic-e+zip', 'text/xml']),
  backend('image'),
];

describe('verifierFor', () => {
  it.each([
    ['the chosen backend when it checks the type', 'advanced', 'application/pdf', 'advanced'],
    ['the first available backend that checks the type', 'image', 'application/pdf', 'advanced'],
    ['the first available one, skipping one that is not available', 'image', 'text/xml', 'containers'],
    ['the chosen one when it checks the type also if an earlier one does', 'containers', 'text/xml', 'containers'],
    ['the chosen one when none checks the type', 'containers', 'image/png', 'containers'],
    ['the chosen one for a file of unknown type', 'image', undefined, 'image'],
    ['nothing when none is chosen', undefined, 'application/pdf', undefined],
  ])('takes %s', (_case, chosen, type, expected) => {
    expect(verifierFor(backends, chosen, type)).toBe(expected);
  });
});
