import mime from 'mime';
import { ASIC_E, ASIC_S } from './mediaTypes.js';

// Apart from the rest of the media types: the library's table costs every start that loads it about
// 5 ms, and only signing names the media types of files.

/** Media types the library does not know: the containers themselves, under every name they go by. */
const CONTAINER_TYPES: Readonly<Record<string, string>> = {
  asice: ASIC_E,
  sce: ASIC_E,
  bdoc: ASIC_E,
  edoc: ASIC_E,
  asics: ASIC_S,
  scs: ASIC_S,
};

/** The media type a signature names for a file, from its name. */
export function mediaTypeOf(name: string): string {
  const extension = /\.([^./]+)$/.exec(name.toLowerCase())?.[1] ?? '';
  return CONTAINER_TYPES[extension] ?? mime.getType(name) ?? 'application/octet-stream';
}
