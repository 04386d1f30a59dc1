/*
 * Feeds small Markdown samples to the functions that read verification details and compares the
 * exact results. No backend runs; with identityTranslate the labels are looked for in the English
 * wording the samples use.
 */
import { describe, expect, it } from 'vitest';
import { identityTranslate } from '../shared/i18nSetup.js';
import { detailsFields, firstDetailLine, plainDetails, utcTime } from './detailsFields.js';

describe('times read from verification details', () => {
  // The pattern is anchored only at the start, so text after the time is ignored. Offsets are
  // converted to UTC: 15:07 at +01:00 and 10:37 at -03:30 both give 14:07Z.
  it.each([
    ['2026-03-05 14:07:00 UTC, from a timestamp', '2026-03-05T14:07:00Z'],
    ['2026-03-05 15:07:00 UTC+01:00, proved by a timestamp from X', '2026-03-05T14:07:00Z'],
    ['2026-03-05 10:37:00 UTC-03:30', '2026-03-05T14:07:00Z'],
    ['No signing time is given.', undefined],
  ])('%s', (text, expected) => {
    expect(utcTime(text)).toBe(expected);
  });
});

describe('signers, timestamps and plain text read from verification details', () => {
  // Each doubled backslash is one backslash in the text, so the name holds the Markdown escapes
  // "\," and "\.". The last item starts with "*" to show that plain text turns it into "-".
  const details = [
    '## Signature 1',
    '- **Signed by:** Jana Nováková\\, Example s\\.r\\.o\\., issued by Test CA',
    '- **Date and time:** 2026-03-05 14:07:00 UTC, from a timestamp',
    '## Signature 2',
    '- **Signed by:** Example TSA (document timestamp)',
    '- **Date and time:** 2026-04-01 08:00:00 UTC',
    '* See [the policy](https://example.com/policy) and `1.2.3`',
  ].join('\n');

  // The suffix " (document timestamp)" decides where an item goes, and a time belongs to the
  // "Signed by" before it.
  it('keeps document timestamps out of the signers, each with its own time', () => {
    expect(detailsFields(details, identityTranslate)).toEqual({
      signers: ['Jana Nováková, Example s.r.o., issued by Test CA'],
      times: ['2026-03-05T14:07:00Z'],
      timestamps: [{ authority: 'Example TSA', time: '2026-04-01T08:00:00Z' }],
    });
  });

  it("takes a document timestamp's time from its own row", () => {
    const stamped = ['- **Signed by:** Example TSA (document timestamp)', '- **Timestamp time:** 2026-04-01 08:00:00 UTC, given by the timestamp authority Example TSA'].join('\n');
    expect(detailsFields(stamped, identityTranslate).timestamps).toEqual([{ authority: 'Example TSA', time: '2026-04-01T08:00:00Z' }]);
  });

  it('gives the details without markup, and their first line as the reason', () => {
    expect(plainDetails(details)).toBe(
      [
        'Signature 1',
        '- Signed by: Jana Nováková, Example s.r.o., issued by Test CA',
        '- Date and time: 2026-03-05 14:07:00 UTC, from a timestamp',
        'Signature 2',
        '- Signed by: Example TSA (document timestamp)',
        '- Date and time: 2026-04-01 08:00:00 UTC',
        '- See the policy (https://example.com/policy) and 1.2.3',
      ].join('\n'),
    );
    // The list dash is dropped and only the first line that isn't blank is kept.
    expect(firstDetailLine('- **Validity:** The signer is not trusted\\.\n- more')).toBe('Validity: The signer is not trusted.');
    expect(firstDetailLine(undefined)).toBe('');
  });
});
