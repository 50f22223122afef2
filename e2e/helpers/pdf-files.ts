// PDF files for the viewer's tests and benchmark, made in Node.
import { renderPdf } from "../../server/pdf";

/** Pages of a PDF as pdfkit writes them (page objects stay uncompressed). */
export function pageCount(pdf: Buffer): number {
  return (pdf.toString("latin1").match(/\/Type \/Page\b(?!s)/g) ?? []).length;
}

/** A PDF drawn by pdfkit, as the back office draws its documents. */
export function pdfkitFile(draw: (doc: PDFKit.PDFDocument) => void): Promise<Buffer> {
  return renderPdf(draw, "Test document");
}

/** A PDF of the given objects (numbered from 1, the first being the catalogue). */
export function rawPdf(objects: string[]): Buffer {
  let body = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

export function stream(dictionary: string, content: string): string {
  return `<< ${dictionary} /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
}
