/**
 * The validation core's entry: what PDF and container backends call. Everything here is free of any
 * document format: callers hash their own signed data (streamed) and hand over CMS signatures,
 * certificates and the revocation data they found beside them.
 */
export type * from './types.js';
export { CertificateInfo } from './cms/certificate.js';
export { CmsError } from './cms/signedData.js';
export type { DigestName } from './asn1/oids.js';
export { USER_DATA_VARIABLE, validationContext } from './context.js';
export { parseCmsSignature, validateCmsSignature, type ParsedCmsSignature } from './validate/validateSignature.js';
export { validateCertificate, type CertificateOptions } from './validate/validateCertificate.js';
export { verifyTimestampToken, type ImprintedData } from './validate/validateTimestamp.js';
export { checkCertificateForSigning } from './validate/signingCheck.js';
export { signatureDetailRows, findingText, findingsText, type DetailRow } from './details/detailRows.js';
export { escapeMarkdown, formatTimeWithOffset, t } from './details/markdown.js';
