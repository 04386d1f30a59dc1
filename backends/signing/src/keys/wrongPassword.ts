import { PKCS12_REASONS } from './messages.js';

/** Decryption with the password gave no sound result: the password is wrong, or the file damaged. */
export class WrongPassword extends Error {
  constructor() {
    super(PKCS12_REASONS.wrongPassword);
  }
}

/** Takes off PKCS #7 padding; padding that is not sound is what a wrong key gives. */
export function removePadding(data: Buffer, blockSize = 8): Buffer {
  const pad = data[data.length - 1] ?? 0;
  if (pad < 1 || pad > blockSize || pad > data.length || !data.subarray(data.length - pad).every((byte) => byte === pad)) throw new WrongPassword();
  return data.subarray(0, data.length - pad);
}
