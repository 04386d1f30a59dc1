import type { ZipEntry, ZipReader } from '../zip/zipReader.js';
import { DETAIL_SENTENCES } from '../messages.js';
import { ASIC_E, ASIC_S } from './mediaTypes.js';

/** A fixed sentence of the details and, apart from it, the name or reason that belongs to it. */
export interface Finding {
  sentence: string;
  value?: string;
}

/** What an ASiC container holds, sorted by role (EN 319 162-1). */
export interface ContainerLayout {
  kind: 'asic-e' | 'asic-s';
  /** Deviations from the layout that do not change what was signed. */
  problems: Finding[];
  /** Files outside META-INF: what signatures sign. */
  dataObjects: ZipEntry[];
  /** Every file a signature ought to cover: the data objects and what else META-INF holds beyond the format's own files. */
  coverable: ZipEntry[];
  xadesSignatures: ZipEntry[];
  cadesSignatures: ZipEntry[];
  manifests: ZipEntry[];
  /** RFC 3161 time-stamp tokens (META-INF/*timestamp*.tst). */
  timestamps: ZipEntry[];
}

const XADES_FILE = /^META-INF\/[^/]*signatures[^/]*\.xml$/;
const CADES_FILE = /^META-INF\/[^/]*signature[^/]*\.p7s$/;
const MANIFEST_FILE = /^META-INF\/ASiC(Archive)?Manifest[^/]*\.xml$/;
const TIMESTAMP_FILE = /^META-INF\/[^/]*timestamp[^/]*\.tst$/;
/** The files EN 319 162-1 puts in META-INF for the container's own use: signatures, time-stamps, manifests, evidence records, metadata. */
const FORMAT_FILE = /^META-INF\/([^/]*signatures[^/]*\.xml|[^/]*signature[^/]*\.p7s|[^/]*timestamp[^/]*\.tst|ASiC(Archive)?Manifest[^/]*\.xml|[^/]*evidencerecord[^/]*\.(ers|xml)|manifest\.xml|container\.xml|metadata\.xml)$/;

/** Reads the layout; `byName` says which kind a container without a mimetype entry is. */
export async function readLayout(zip: ZipReader, byName: 'asic-e' | 'asic-s'): Promise<ContainerLayout> {
  const problems: Finding[] = [];
  let kind = byName;
  const mimetype = zip.find('mimetype');
  if (!mimetype) {
    problems.push({ sentence: DETAIL_SENTENCES.noMimetype });
  } else {
    if (zip.entries[0] !== mimetype) problems.push({ sentence: DETAIL_SENTENCES.mimetypeNotFirst });
    if (mimetype.method !== 0) problems.push({ sentence: DETAIL_SENTENCES.mimetypeCompressed });
    if (mimetype.extraFieldLength > 0) problems.push({ sentence: DETAIL_SENTENCES.mimetypeExtraField });
    const declared = mimetype.size <= 256 ? (await zip.read(mimetype)).toString('latin1').trim() : '';
    if (declared === ASIC_E) kind = 'asic-e';
    else if (declared === ASIC_S) kind = 'asic-s';
    else problems.push({ sentence: DETAIL_SENTENCES.mimetypeUnknown, value: declared.slice(0, 100) });
  }
  const files = zip.entries.filter((entry) => !entry.isDirectory && entry !== mimetype);
  return {
    kind,
    problems,
    dataObjects: files.filter((entry) => !entry.name.startsWith('META-INF/')),
    coverable: files.filter((entry) => !FORMAT_FILE.test(entry.name)),
    xadesSignatures: files.filter((entry) => XADES_FILE.test(entry.name)),
    cadesSignatures: files.filter((entry) => CADES_FILE.test(entry.name)),
    manifests: files.filter((entry) => MANIFEST_FILE.test(entry.name)),
    timestamps: files.filter((entry) => TIMESTAMP_FILE.test(entry.name)),
  };
}
