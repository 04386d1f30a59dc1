/*
 * Sets up a software PKCS #11 token in its own folder and fills it with the DER keys and
 * certificates of test identities. The configuration file and token folder must exist before the
 * token is initialised, and the token before objects are written. Callers need the returned
 * environment to reach this token.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Identity } from './pki.js';
import { tool } from './tools.js';

/**
 * Install paths tried in order; the first that exists is used.
 */
const MODULES = ['/usr/lib/softhsm/libsofthsm2.so', '/usr/lib/x86_64-linux-gnu/softhsm/libsofthsm2.so', '/usr/lib/aarch64-linux-gnu/softhsm/libsofthsm2.so'];

export interface SoftToken {
  module: string;
  pin: string;
  env: NodeJS.ProcessEnv;
}

/** A SoftHSM2 token of its own (own configuration and token folder), holding the given keys and certificates. */
export function createSoftToken(folder: string, label: string, identities: readonly Identity[], pin = '1234'): SoftToken {
  const module = MODULES.find((path) => existsSync(path));
  if (!module) throw new Error('SoftHSM2 is not installed (softhsm2)');
  mkdirSync(join(folder, 'tokens'), { recursive: true });
  const config = join(folder, 'softhsm2.conf');
  writeFileSync(config, `directories.tokendir = ${join(folder, 'tokens')}\nobjectstore.backend = file\nlog.level = ERROR\n`);
  // SoftHSM finds its configuration through this variable, which keeps the token apart from any
  // other on the machine.
  const env = { SOFTHSM2_CONF: config };
  tool('softhsm2-util', ['--init-token', '--free', '--label', label, '--pin', pin, '--so-pin', '56785678'], { env });
  identities.forEach((identity, index) => {
    // Hexadecimal and counted from one: the first identity gets 01, the tenth 0a.
    const id = (index + 1).toString(16).padStart(2, '0');
    const common = ['--module', module, '--token-label', label, '--login', '--pin', pin, '--id', id, '--label', `key ${id}`];
    tool('pkcs11-tool', [...common, '--write-object', identity.keyDer, '--type', 'privkey'], { env });
    // Shares its id with the private key above, which is how PKCS #11 clients match the two.
    tool('pkcs11-tool', [...common, '--write-object', identity.certificateDer, '--type', 'cert'], { env });
  });
  return { module, pin, env };
}
