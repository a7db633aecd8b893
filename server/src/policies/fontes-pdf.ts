/**
 * The typeface of our PDFs. The standard PDF fonts cover Latin-1 only, so a
 * name such as "Łukasz Nguyễn" would print as garbage; DejaVu Sans covers
 * every script a customer's name is likely to use, and pdfkit embeds just the
 * glyphs a document uses.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type PDFDocument from 'pdfkit';

const requerer = createRequire(import.meta.url);

export const FONTE = 'DejaVu';
export const FONTE_NEGRITO = 'DejaVu-Negrito';

let arquivos: { normal: Buffer; negrito: Buffer } | undefined;

/** Read once per process: every certificate uses the same two files. */
function lerArquivos() {
  arquivos ??= {
    normal: fs.readFileSync(requerer.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    negrito: fs.readFileSync(requerer.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  };
  return arquivos;
}

export function registrarFontes(doc: InstanceType<typeof PDFDocument>): void {
  const { normal, negrito } = lerArquivos();
  doc.registerFont(FONTE, normal);
  doc.registerFont(FONTE_NEGRITO, negrito);
  doc.font(FONTE);
}
