/** Identifiers that trusted lists use (ETSI TS 119 612), in the form the lists write them. */
const SERVICE_TYPE = 'http://uri.etsi.org/TrstSvc/Svctype/';
const STATUS = 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/';
const INFO = 'http://uri.etsi.org/TrstSvc/TrustedList/SvcInfoExt/';

export const SERVICE_TYPES = {
  caQc: `${SERVICE_TYPE}CA/QC`,
  qtst: `${SERVICE_TYPE}TSA/QTST`,
  ocspQc: `${SERVICE_TYPE}Certstatus/OCSP/QC`,
} as const;

export const STATUSES = {
  granted: `${STATUS}granted`,
  withdrawn: `${STATUS}withdrawn`,
  // Before eIDAS (1 July 2016) services were "under supervision" or "accredited"; they count as granted then.
  underSupervision: 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/undersupervision',
  accredited: 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/accredited',
  supervisionInCessation: 'http://uri.etsi.org/TrstSvc/TrustedList/Svcstatus/supervisionincessation',
} as const;

const GRANTED_LIKE: ReadonlySet<string> = new Set([STATUSES.granted, STATUSES.underSupervision, STATUSES.accredited, STATUSES.supervisionInCessation]);

export function isGrantedStatus(status: string): boolean {
  return GRANTED_LIKE.has(status);
}

export const QUALIFIERS = {
  withSscd: `${INFO}QCWithSSCD`,
  noSscd: `${INFO}QCNoSSCD`,
  sscdAsInCert: `${INFO}QCSSCDStatusAsInCert`,
  withQscd: `${INFO}QCWithQSCD`,
  noQscd: `${INFO}QCNoQSCD`,
  qscdAsInCert: `${INFO}QCQSCDStatusAsInCert`,
  qscdManagedOnBehalf: `${INFO}QCQSCDManagedOnBehalf`,
  forLegalPerson: `${INFO}QCForLegalPerson`,
  forESig: `${INFO}QCForESig`,
  forESeal: `${INFO}QCForESeal`,
  forWebSite: `${INFO}QCForWSA`,
  notQualified: `${INFO}NotQualified`,
  qcStatement: `${INFO}QCStatement`,
} as const;

export const ADDITIONAL_INFORMATION = {
  forESignatures: `${INFO}ForeSignatures`,
  forESeals: `${INFO}ForeSeals`,
  forWebSites: `${INFO}ForWebSiteAuthentication`,
} as const;

export const TSL_MIME_TYPE = 'application/vnd.etsi.tsl+xml';

/** The EU's list of trusted lists, whose signers the Official Journal announces. */
export const EU_LOTL_URL = 'https://ec.europa.eu/tools/lotl/eu-lotl.xml';
