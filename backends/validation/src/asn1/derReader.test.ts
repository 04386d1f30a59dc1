import { describe, expect, it } from 'vitest';
import { algorithm, objectIdentifier, octetString, sequence, setOf, smallInteger, tlv, unsignedInteger } from './der.js';
import { rootCertificates } from 'node:tls';
import { DerError, TAG, certificateParts, certificateSubject, pemCertificates, readElement } from './derReader.js';

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));

describe('reading DER and BER', () => {
  it('reads what the writer wrote, and ignores what follows', () => {
    const written = sequence(objectIdentifier('1.2.840.113549.1.7.2'), unsignedInteger(new Uint8Array([0x80, 1])), octetString(new Uint8Array(300)));
    const padded = new Uint8Array(written.length + 10);
    padded.set(written);
    const element = readElement(padded).expect(TAG.sequence);
    expect(element.end).toBe(written.length);
    const [oid, integer, octets] = element.children();
    expect(oid!.oid()).toBe('1.2.840.113549.1.7.2');
    expect(integer!.bytes).toEqual(bytes('02 03 00 80 01'));
    expect(integer!.unsignedInteger()).toEqual(bytes('80 01'));
    expect(octets!.octets()).toHaveLength(300);
  });

  it('reads indefinite lengths and constructed octet strings, as some signers write them', () => {
    const ber = bytes('30 80 06 03 2a 03 04 24 80 04 02 01 02 04 01 03 00 00 00 00 ff ff');
    const element = readElement(ber);
    expect(element.end).toBe(20);
    const [oid, octets] = element.children();
    expect(oid!.oid()).toBe('1.2.3.4');
    expect(Buffer.from(octets!.octets())).toEqual(Buffer.from('010203', 'hex'));
  });

  it.each([
    ['17 0d 3236313232333132353930305a', '2026-12-23T12:59:00.000Z'],
    ['17 0d 3439303130313030303030305a', '2049-01-01T00:00:00.000Z'],
    ['17 0d 3530303130313030303030305a', '1950-01-01T00:00:00.000Z'],
    ['18 13 32303236313232333132353930302e3132335a', '2026-12-23T12:59:00.123Z'],
    ['18 13 32303236313232333132353930302b30313030', '2026-12-23T11:59:00.000Z'],
  ])('reads the time %s', (hex, iso) => {
    expect(readElement(bytes(hex)).time().toISOString()).toBe(iso);
  });

  it.each([
    [tlv(0x0c, Buffer.from('Jana Podpisová')), 'Jana Podpisová'],
    [tlv(0x13, Buffer.from('Example')), 'Example'],
    [tlv(0x1e, bytes('00 4a 00 e1')), 'Já'],
    [tlv(0x14, bytes('4a e1')), 'Já'],
  ])('reads directory strings', (der, text) => {
    expect(readElement(der).text()).toBe(text);
  });

  it('writes SET OF sorted, as DER wants', () => {
    const set = setOf(smallInteger(2), smallInteger(1));
    expect(Buffer.from(set).toString('hex')).toBe('3106020101020102');
    expect(Buffer.from(algorithm('2.16.840.1.101.3.4.2.1')).toString('hex')).toBe('300b0609608648016503040201');
  });

  it.each([
    ['a truncated element', '30 05 02 01'],
    ['a length past its container', '30 03 02 05 00'],
    ['an endless indefinite length', '30 80 02 01 00'],
    ['an indefinite primitive', '04 80 00 00'],
  ])('refuses %s', (_, hex) => {
    expect(() => {
      const element = readElement(bytes(hex));
      element.children();
    }).toThrow(DerError);
  });

  it('refuses nesting deep enough to exhaust the stack', () => {
    let nested: Uint8Array = new Uint8Array([0x05, 0x00]);
    for (let depth = 0; depth < 100; depth++) nested = sequence(nested);
    expect(() => {
      let element = readElement(nested);
      while (element.constructed) element = element.child(0);
    }).toThrow(DerError);
  });

  it('finds every certificate in PEM text and indexes it by subject', () => {
    const [first, second] = rootCertificates;
    const text = `junk\n${first}\n-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n${second!.replace(/CERTIFICATE/g, 'TRUSTED CERTIFICATE')}`;
    const found = pemCertificates(text);
    expect(found).toHaveLength(2);
    for (const der of found) {
      const { subject, length } = certificateSubject(der);
      expect(length).toBe(der.length);
      expect(Buffer.from(subject)).toEqual(Buffer.from(certificateParts(der).subject));
    }
  });
});
