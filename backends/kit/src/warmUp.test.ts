import { afterEach, describe, expect, it } from 'vitest';
import type { Conversation } from './protocol.js';
import { WARM_UP_VARIABLE, warmUp } from './warmUp.js';

const samples = { signed: '/samples/signed.pdf', unsigned: '/samples/unsigned.pdf', key: '/samples/signer.p12', password: 'warm-up', target: '/out/signed.pdf', options: { signatureLevel: 'B-B' } };

// The environment is shared by the tests of this process, so a variable left set would give the
// next test samples it did not ask for.
afterEach(() => {
  delete process.env[WARM_UP_VARIABLE];
});

describe('the build-time warm-up', () => {
  it('does nothing outside a build that names samples', async () => {
    const calls: string[] = [];
    await warmUp(async (path) => (calls.push(path), ['SIGNED']));
    expect(calls).toEqual([]);
  });

  it('verifies the signed sample and signs the other, answering as a user who takes every default', async () => {
    process.env[WARM_UP_VARIABLE] = JSON.stringify(samples);
    const seen: string[] = [];
    const verify = async (path: string, conversation: Conversation) => {
      seen.push(`verify ${path} trustedListUrl=${await conversation.option('trustedListUrl')}`);
      return ['SIGNED'];
    };
    const sign = async (path: string, conversation: Conversation) => {
      seen.push(`sign ${path}`);
      // `pkcsPath` is not among the sample options: the warm-up adds it from `key`. An option
      // without a stored value, such as `timestampServerUrl`, is answered with the empty text.
      for (const id of ['signatureLevel', 'pkcsPath', 'timestampServerUrl']) seen.push(`${id}=${await conversation.option(id)}`);
      seen.push(`password=${await conversation.ask('password', 'Please provide the key password.')}`);
      // Only `password` and `save` have scripted answers, looked up by prompt type, so this
      // question and the next get their defaults, "0" and "sign".
      seen.push(`shown=${await conversation.ask('boolean', 'Show the signature on a page?', '0')}`);
      seen.push(`choice=${await conversation.ask('single', 'What would you like to do?', 'sign', [{ key: 'sign', label: 'Add a signature' }, { key: 'extend', label: 'Only "extend"' }])}`);
      // The scripted target wins over the default given here, so the result is /out/signed.pdf.
      seen.push(`save=${await conversation.ask('save', 'Save signed file as', 'unsigned-signed.pdf')}`);
      return [samples.target];
    };
    await warmUp(verify, sign);
    expect(seen).toEqual([
      'verify /samples/signed.pdf trustedListUrl=',
      'sign /samples/unsigned.pdf',
      'signatureLevel=B-B',
      'pkcsPath=/samples/signer.p12',
      'timestampServerUrl=',
      'password=warm-up',
      'shown=0',
      'choice=sign',
      'save=/out/signed.pdf',
    ]);
  });

  // The first row fails on its first result line, and the error repeats all lines joined by
  // spaces. In the second, the error of the signing itself passes through unchanged.
  it.each([
    ['a sample that does not verify as signed', async () => ['UNKNOWN', 'Not trusted'], async () => [''], /did not verify: UNKNOWN Not trusted/],
    ['a signing that fails', async () => ['SIGNED'], async () => Promise.reject(new Error('wrong password')), /wrong password/],
  ])('stops the build on %s', async (_, verify, sign, message) => {
    process.env[WARM_UP_VARIABLE] = JSON.stringify(samples);
    await expect(warmUp(verify, sign)).rejects.toThrow(message);
  });
});
