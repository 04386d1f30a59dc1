// The parts of revocation checking that need pkijs, loaded only when a service is to be asked: loading
// pkijs costs about as much as Node's start. Answers are read without it (answers.ts).
export { ocspRequest } from './ocsp.js';
export { revocationSources } from './sources.js';
