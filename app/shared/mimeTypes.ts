import { Mime } from 'mime';
import otherTypes from 'mime/types/other.js';
import standardTypes from 'mime/types/standard.js';

let table: Mime | undefined;

/** Built on first use: defining some two thousand types is work the window's first render can do without. */
function builtTable(): Mime {
  table ??= new Mime(standardTypes, otherTypes).define(
    {
      'application/vnd.etsi.asic-e+zip': ['asice', 'sce'],
      'application/vnd.etsi.asic-s+zip': ['asics', 'scs'],
      'application/pkcs7-signature': ['p7s'],
      'application/pkcs7-mime': ['p7m', 'p7c'],
    },
    true,
  );
  return table;
}

/**
 * The MIME table of host, interface and command line: mime's own, plus the signature containers and
 * signature files that mime does not know (or, for `.scs`, knows as something else).
 */
export const mimeTypes = {
  getType: (path: string): string | null => builtTable().getType(path),
  getExtension: (type: string): string | null => builtTable().getExtension(type),
};
