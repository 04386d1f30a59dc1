/**
 * The validation core's one door: what PDF and container backends call. Everything here is free of
 * any document format: callers hash their own signed data (streamed) and hand over CMS signatures,
 * certificates and the revocation data they found beside them.
 */
export type * from './types.js';

// Reading and writing DER, and the object identifiers the backends meet.
export { algorithm, boolean, explicit, implicitConstructed, nullValue, objectIdentifier, octetString, sequence, setOf, smallInteger, tlv, unsignedInteger, type Der } from './asn1/der.js';
export { DerError, TAG, pemCertificates, readElement, type Element } from './asn1/derReader.js';
export { DIGEST_OID, OID, digestName, type DigestName } from './asn1/oids.js';

// Certificates, CMS and timestamps.
export { CertificateInfo, formatDay, formatTime } from './cms/certificate.js';
export { chainPath, type ChainResult } from './cms/chain.js';
export { CmsError, contentOfDigest, parseSignedData, type SignedContent } from './cms/signedData.js';
export { checkableFromDigest } from './cms/signatureValue.js';
export { TIMESTAMP_REASONS, type TimestampReason } from './cms/timestampReasons.js';
export { checkTimestampToken, imprintAlgorithmOf, tokenFromResponse, type TimestampCheck } from './cms/timestampToken.js';
export { TrustStore, userDataFolder, type TrustSource } from './cms/trust.js';

// Validation.
export { USER_DATA_VARIABLE, validationContext } from './context.js';
export { parseCmsSignature, validateCmsSignature, failedReport, finishReport, reportOfDocumentTimestamp, type ParsedCmsSignature } from './validate/validateSignature.js';
export { validateCertificate, type CertificateOptions } from './validate/validateCertificate.js';
export { ProofsOfExistence, proofOf, provesAfter } from './validate/proofsOfExistence.js';
export { answerCurrentAt } from './revocation/checkRevocation.js';
export { verifyTimestampToken, type ImprintedData } from './validate/validateTimestamp.js';
export { checkCertificateForSigning } from './validate/signingCheck.js';
export { emptyVerdict, judgeDigest } from './validate/algorithms.js';
export { certificateFacts } from './validate/facts.js';

// Long-term validation data and levels.
export { LONG_TERM_LABELS, LONG_TERM_MESSAGES, LONG_TERM_REASONS } from './longTerm/messages.js';
export { DEFAULT_SIGNATURE_LEVEL, SIGNATURE_LEVELS, hasSignatureTimestamp, hasValidationData, parseSignatureLevel, type SignatureLevel } from './longTerm/signatureLevel.js';
export { ValidationDataUnavailable, chainOf, chainWithIssuers, fetchValidationData, timestampCertificates, type IssuerSources, type ValidationData } from './longTerm/validationData.js';
export { IssuerFetcher, MAX_FETCHED_ISSUERS, caIssuersUrls, certificatesOfAnswer, type IssuerOrigin } from './issuers/caIssuers.js';
export { RENEWAL_WINDOW_MS, protectionEndOf, protectionRow, renewalDue } from './longTerm/protection.js';

// EU trusted lists.
export { trustedListsFor } from './trustedLists/backgroundRefresh.js';
export { certificatesFromBase64, certificatesIn } from './trustedLists/certificates.js';
export { applyTrustedLists, confirmListAnchor, trustedListRow, type TrustedListFindings } from './trustedLists/findings.js';
export { recordAttempt, writeIndex } from './trustedLists/listCache.js';
export type { TrustedListsState } from './trustedLists/listsForVerification.js';
export { LIST_PROBLEMS, TRUSTED_LIST_TEXTS } from './trustedLists/messages.js';
export { refreshWhenAsked } from './trustedLists/refreshOperation.js';
export { runRefresh } from './trustedLists/runRefresh.js';
export { checkParsed } from './trustedLists/refreshLists.js';
export { IndexBuilder } from './trustedLists/serviceIndex.js';
export { readTrustedList, type TrustedList } from './trustedLists/trustedList.js';
export { EU_LOTL_URL, QUALIFIERS, SERVICE_TYPES, STATUSES, TSL_MIME_TYPE } from './trustedLists/uris.js';
export { parseGuardedXml } from './trustedLists/xmlDocument.js';
export { checkListSignature } from './trustedLists/xmlSignature.js';

// Texts and detail rows.
export { PROBLEMS, QUALIFICATIONS, REASONS, SIGNING_ERRORS, type Qualification } from './messages.js';
export { signatureDetailRows, findingText, findingsText, type DetailRow } from './details/detailRows.js';
export { escapeMarkdown, formatTimeWithOffset, t } from './details/markdown.js';
export { judgeAtPresent, withTrustedLists, type CheckedSignature } from './trustedLists/policy.js';
