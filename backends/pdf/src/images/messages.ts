/** Texts about a signature image, the same in every backend that places one. */
export const IMAGE_MESSAGES = {
  badImage: 'Can not parse image format', // catalogue
  imageUnreadable: 'The signature image could not be read:',
  imageTooLarge: 'The signature image is too large.',
} as const;

/** Why a signature image cannot be read: the reason line under `IMAGE_MESSAGES.imageUnreadable`. */
export const IMAGE_PROBLEMS = {
  notPng: 'Not a PNG file',
  pngTruncated: 'PNG is truncated',
  pngHeader: 'Bad PNG header',
  pngEmpty: 'PNG holds no image',
  pngNoPixels: 'PNG has no pixels',
  pngTooLarge: 'PNG is too large',
  pngNoPalette: 'PNG lacks its palette',
  pngDamaged: 'PNG data is damaged',
  pngDataTruncated: 'PNG data is truncated',
  pngRowFilter: 'Bad PNG row filter',
  notGif: 'Not a GIF file',
  gifEmpty: 'GIF holds no image',
  gifNoColours: 'GIF has no colour table',
  gifCodeSize: 'Bad LZW code size',
  gifData: 'Bad LZW data',
  gifNoPixels: 'GIF has no pixels',
  gifTooLarge: 'GIF is too large',
  gifTruncated: 'GIF is truncated',
} as const;
