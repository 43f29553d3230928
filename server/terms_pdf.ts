/**
 * The terms of use as a small PDF document, written by hand: Helvetica with the
 * WinAnsi encoding (which covers the Spanish letters), one content stream per page.
 */

export const TERMS_TITLE = 'Términos y Condiciones de uso';

// Sections of the document; "\f" starts a new page.
const TERMS_SECTIONS: string[] = [
  'Términos y Condiciones de uso: el presente documento regula el uso de la plataforma de inspección y traspaso de unidades de la terminal automotriz.',
  '1. Usuarios. Toda empresa o persona que preste servicios sobre las unidades (movimiento, transporte, almacenaje, preparación y otros similares) y que el usuario administrador registre en la plataforma pasa a ser usuaria de ella, con las obligaciones que estos términos establecen.',
  '2. Información. El usuario debe ingresar en forma veraz y oportuna toda la información y las transacciones relativas a la recepción, la entrega y el movimiento de las unidades, incluidas las inspecciones, las averías encontradas y sus fotografías.',
  '3. Registro de inspecciones. Cada inspección enviada queda asociada a la cedencia abierta del usuario y a la empresa que cedió la unidad, la que podrá revisar las averías informadas, aceptarlas o manifestar su disconformidad con un comentario.',
  '\f',
  '4. Responsabilidad por daños. El usuario es responsable de las pérdidas, roturas y daños que sufran las unidades por sus actos u omisiones como parte de la cadena logística, y acepta las decisiones del administrador sobre dichos daños: su atribución a uno o varios usuarios, su monto y la forma de repararlos o compensarlos, lo que podrá incluir su descuento de las facturas que el usuario emita a la terminal automotriz.',
  '5. Claves de acceso. El usuario debe resguardar las claves que cree y seguirá siendo responsable aun cuando terceros las usen indebidamente (abuso de confianza, pérdida o robo de dispositivos), renunciando a invocar tales circunstancias como excusa.',
  '\f',
  '6. Modificaciones. El administrador podrá modificar estos términos; la versión vigente se publica en la plataforma y se entiende aceptada con el uso de la aplicación.',
  '7. Aceptación. Al marcar la casilla "Acepto los términos y condiciones" y continuar, el usuario declara haber leído y aceptado íntegramente estos términos.',
];

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const FONT_SIZE = 11;
const LEADING = 16;
const CHARS_PER_LINE = 88;
const LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - 2 * MARGIN - 40) / LEADING);

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function paginate(): string[][] {
  const pages: string[][] = [[]];
  for (const section of TERMS_SECTIONS) {
    if (section === '\f') {
      pages.push([]);
      continue;
    }
    for (const line of [...wrap(section, CHARS_PER_LINE), '']) {
      if (pages[pages.length - 1].length >= LINES_PER_PAGE) pages.push([]);
      pages[pages.length - 1].push(line);
    }
  }
  return pages;
}

function pageContent(lines: string[], pageNo: number, pageCount: number): string {
  const ops: string[] = [
    'BT',
    `/F2 15 Tf`,
    `${MARGIN} ${PAGE_HEIGHT - MARGIN} Td`,
    `${pdfString(TERMS_TITLE)} Tj`,
    'ET',
  ];
  ops.push('BT', `/F1 ${FONT_SIZE} Tf`, `${LEADING} TL`, `${MARGIN} ${PAGE_HEIGHT - MARGIN - 36} Td`);
  for (const line of lines) ops.push(`${pdfString(line)} '`);
  ops.push('ET');
  ops.push(
    'BT',
    '/F1 9 Tf',
    `${PAGE_WIDTH - MARGIN - 70} ${MARGIN - 20} Td`,
    `${pdfString(`Página ${pageNo} de ${pageCount}`)} Tj`,
    'ET',
  );
  return ops.join('\n');
}

/** Builds the terms document; the result is a complete PDF file. */
export function buildTermsPdf(): Buffer {
  const pages = paginate();
  // Object numbers: 1 catalog, 2 pages, 3 regular font, 4 bold font, 5 info, then (page, content) pairs.
  const objects: string[] = [];
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  objects[5] = `<< /Title ${pdfString(TERMS_TITLE)} /Producer (Inspecciones) >>`;
  pages.forEach((lines, i) => {
    const content = pageContent(lines, i + 1, pages.length);
    const length = Buffer.byteLength(content, 'latin1');
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${length} >>\nstream\n${content}\nendstream`;
  });

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
