import { imageKind } from '@inkstamp/pdf';

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * What the signature will look like, for the position question: the drawn image beside the text,
 * at the appearance's proportions, as an SVG that the page view shows like any image.
 */
export function previewSvg(lines: readonly string[], image: Uint8Array | undefined, width: number, height: number, textLeft: number): string {
  const kind = image ? imageKind(image) : undefined;
  const parts = [`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`];
  let left = 0;
  if (image && kind) {
    parts.push(`<image x="0" y="0" width="${Math.max(textLeft - 4, 1)}" height="${height}" href="data:image/${kind};base64,${Buffer.from(image).toString('base64')}" preserveAspectRatio="xMinYMid meet"/>`);
    left = textLeft;
  }
  const sizes = [8, 11, 8];
  const baselines = [14, 32, 48];
  lines.forEach((line, index) => {
    parts.push(`<text x="${left}" y="${baselines[index]}" font-family="DejaVu Sans, sans-serif" font-size="${sizes[index]}">${escapeXml(line)}</text>`);
  });
  parts.push('</svg>');
  return parts.join('');
}
