/** The longest file name most file systems take: 255 bytes (ext4, APFS; NTFS counts 255 UTF-16 units). */
export const NAME_LIMIT_BYTES = 255;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/**
 * `stem` followed by `suffix`, with the stem shortened by whole characters until the name fits
 * `limit` bytes of UTF-8 (which also keeps it within 255 UTF-16 units). The suffix stays whole.
 */
export function fitName(stem: string, suffix: string, limit: number = NAME_LIMIT_BYTES): string {
  let room = limit - byteLength(suffix);
  if (byteLength(stem) <= room) return stem + suffix;
  let kept = '';
  for (const character of stem) {
    room -= byteLength(character);
    if (room < 0) break;
    kept += character;
  }
  return kept + suffix;
}
