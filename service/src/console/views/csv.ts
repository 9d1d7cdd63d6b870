import type { FastifyReply } from 'fastify';

const BOM = '\uFEFF';

// A cell that a spreadsheet would run as a formula is written as text: the reports' fields are typed by
// anyone. Spreadsheets skip white space and invisible characters before a formula's sign.
const FORMULA_START = /^(?:[\t\r]|[\s\p{Cf}]*[=+\-@])/u;

function cell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[";\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** CSV as Italian spreadsheets open it: UTF-8 with a byte order mark, `;` between cells, CRLF between rows. */
export function italianCsv(header: readonly string[], rows: readonly (readonly string[])[]): Buffer {
  const lines = [header, ...rows].map((row) => row.map(cell).join(';'));
  return Buffer.from(`${BOM}${lines.join('\r\n')}\r\n`, 'utf8');
}

export function sendCsv(reply: FastifyReply, file: string, bytes: Buffer): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${file}"`)
    .type('text/csv; charset=utf-8')
    .send(bytes);
}
