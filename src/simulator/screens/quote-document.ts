// The quote document of the simulator: a one-page PDF 1.4 of five text lines,
// written out byte by byte so that its layout never depends on a library.

/** A line as the document can hold it: accents dropped, printable ASCII only, no brackets or backslashes. */
export function pdfLineText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[^\x20-\x7e]/g, '')
    .replace(/[()\\]/g, '');
}

export function devisPdf(numero: string, client: string, formule: string, annuel: number): Buffer {
  const lines = [
    'Simulateur Proximeo - devis (donnees fictives)',
    `Devis n ${numero}`,
    `Client : ${client}`,
    `Formule : ${formule}`,
    `Cout annuel : ${(Number.isFinite(annuel) ? annuel : 0).toFixed(2)} EUR`,
  ].map(pdfLineText);
  const stream =
    'BT /F1 14 Tf 60 780 Td ' + lines.map((line, i) => (i > 0 ? '0 -24 Td ' : '') + `(${line}) Tj`).join(' ') + ' ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((content, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${content}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += 'xref\n0 6\n0000000000 65535 f \n';
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
