import { imageKind } from '@inkstamp/pdf';
import type { Layout } from './layout.js';

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const number = (value: number) => Number(value.toFixed(3)).toString();

/**
 * What the signature will look like, for the position question: the same layout as the page gets,
 * at the appearance's own size, as an SVG that the page view shows like any image. It names the
 * smallest width the signature is placed at (`data-smallest-width`, in units of the page), so that the
 * page view's frame does not promise a smaller one.
 */
export function previewSvg(layout: Layout, image: Uint8Array | undefined, smallestWidth: number): string {
  const { width, height } = layout;
  const kind = image ? imageKind(image) : undefined;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${number(width)}" height="${number(height)}" viewBox="0 0 ${number(width)} ${number(height)}" data-smallest-width="${number(Math.ceil(smallestWidth))}">`,
    `<rect x="0" y="0" width="${number(width)}" height="${number(height)}" fill="#fff"/>`,
  ];
  if (image && kind && layout.image) {
    const place = layout.image;
    parts.push(
      `<image x="${number(place.x)}" y="${number(height - place.y - place.height)}" width="${number(place.width)}" height="${number(place.height)}" href="data:image/${kind};base64,${Buffer.from(image).toString('base64')}" preserveAspectRatio="xMidYMid meet"/>`,
    );
  }
  for (const line of layout.lines) {
    parts.push(
      `<text x="${number(line.x)}" y="${number(height - line.baseline)}" fill="#1a1a1a" font-family="DejaVu Sans, sans-serif" font-size="${number(line.size)}">${escapeXml(line.text)}</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}
