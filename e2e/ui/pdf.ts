/** Minimal PDF documents for tests and benchmarks: A4 pages with a heading and a few lines of text. */
const A4 = { width: 595, height: 842 };

export function makePdf(pageCount: number, size = A4): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body);
  // Object numbers follow the order of the add calls: 1 is the catalog, 2 the page tree, 3 the
  // font, and then each page takes two, itself and its content. Pages are therefore 4, 6, 8 and so
  // on; another add before the loop would shift them all.
  const pageIds = Array.from({ length: pageCount }, (_, i) => 4 + i * 2);
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageCount} >>`);
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let page = 1; page <= pageCount; page += 1) {
    const lines = [`BT /F1 28 Tf 72 ${size.height - 100} Td (Page ${page}) Tj ET`];
    for (let line = 0; line < 30; line += 1) {
      lines.push(`BT /F1 11 Tf 72 ${size.height - 150 - line * 18} Td (Line ${line + 1} of page ${page}: the quick brown fox jumps over the lazy dog.) Tj ET`);
    }
    lines.push(`0.8 0.85 1 rg 72 60 ${size.width - 144} 40 re f`);
    const stream = lines.join('\n');
    const contentId = 4 + (page - 1) * 2 + 1;
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${size.width} ${size.height}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentId} 0 R >>`);
    // The length counts characters, which equals bytes only while the text stays ASCII; the
    // offsets below rest on the same rule.
    add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format wants entries of exactly 20 bytes: ten digits, the generation, the letter and a
  // two-character line end.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
