// The parts of revocation checking that need pkijs, loaded only when a certificate names a revocation
// service or revocation data came with the signature: loading pkijs costs about as much as Node's start.
export { readCrl } from './crl.js';
export { ocspRequest, readOcspResponse } from './ocsp.js';
export { revocationSources } from './sources.js';
