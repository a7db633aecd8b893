/**
 * The policy certificate, a one-page PDF in Portuguese. Its QR code points to
 * the public verification page of the policy's random code (not its number),
 * which anyone holding the paper can open to see whether it is still valid.
 */
import { dataHoraSaoPaulo } from '../../../regras/calendario';
import type { ApoliceDetalhe } from './apolices';
import { FONTE, FONTE_NEGRITO, registrarFontes } from './fontes-pdf';

/**
 * Contact details for the foot of the certificate. An empty phone drops its whole entry, opening
 * hours included.
 */
export interface Atendimento {
  /** The broker's SUSEP registration; empty when not configured. */
  corretoraSusep: string;
  sac: { telefone: string; horario: string };
  ouvidoria: { telefone: string; horario: string };
}

/**
 * Everything the drawing needs, gathered beforehand: gerarCertificado looks up no customer or
 * policy data itself.
 */
export interface DadosCertificado {
  apolice: ApoliceDetalhe;
  nomeCliente: string;
  /**
   * Printed as received, so the masking must be done before this point.
   */
  cpfMascarado: string;
  /** The insured address, one line; empty when the profile has none. */
  endereco: string;
  /**
   * Used twice: encoded in the QR code and printed in the closing note.
   */
  urlVerificacao: string;
  /** The general conditions' absolute address; null when the plan names none. */
  urlCondicoes: string | null;
  /**
   * Empty leaves the assistance line out.
   */
  assistencia24h: string;
  atendimento: Atendimento;
  /**
   * Milliseconds since the epoch; gives both the PDF's creation date and the printed time of
   * issue.
   */
  emitidoEm: number;
}

/** "08007700800" → "0800 770 0800", "11987654321" → "(11) 98765-4321"; others as they are. */
export function telefoneLegivel(t: string): string {
  // Must come before the general 11-digit case, which would also match and turn "08007700800" into
  // "(08) 00770-0800".
  if (/^0[38]00\d{7}$/.test(t)) return `${t.slice(0, 4)} ${t.slice(4, 7)} ${t.slice(7)}`;
  if (/^\d{11}$/.test(t)) return `(${t.slice(0, 2)}) ${t.slice(2, 7)}-${t.slice(7)}`;
  // Ten digits have a four-digit first group: "1133334444" becomes "(11) 3333-4444".
  if (/^\d{10}$/.test(t)) return `(${t.slice(0, 2)}) ${t.slice(2, 6)}-${t.slice(6)}`;
  return t;
}

const AZUL = '#0b3d91';
const TINTA = '#14213d';
const CINZA = '#5b6478';

const dinheiro = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** The plan's description without its markup, for a coverage without its own list. */
function semMarcacao(html: string): string {
  // Closing tags become line breaks and list items become bullets before the remaining tags are
  // dropped; "<ul><li>Roubo</li><li>Furto</li></ul>" gives "• Roubo" and "• Furto" on two lines.
  // Entities are decoded after the tags are gone, so an escaped "&lt;" stays as text and is not
  // stripped as markup.
  return html
    .replace(/<\/(p|li|h\d)>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\n{2,}/g, '\n')
    .trim();
}

/**
 * Draws from top to bottom, mostly by letting each text move pdfkit's cursor, so the order of the
 * blocks is the layout. Optional blocks without data are skipped and the following ones move up.
 * Resolves with the whole PDF in memory, or rejects if the document stream fails.
 */
export async function gerarCertificado(d: DadosCertificado): Promise<Buffer> {
  const a = d.apolice;
  // Loaded on the first certificate: the PDF library alone adds about a tenth of a second to every start.
  const [{ default: PDFDocument }, { default: QRCode }] = await Promise.all([import('pdfkit'), import('qrcode')]);
  const qr = await QRCode.toBuffer(d.urlVerificacao, { errorCorrectionLevel: 'M', margin: 1, scale: 6 });
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: {
      Title: `Certificado da apólice ${a.numero}`,
      Author: 'Quendo Seguros',
      Subject: a.plano,
      CreationDate: new Date(d.emitidoEm),
    },
  });
  // Has to precede the first text, since the drawing below selects both fonts by these registered
  // names.
  registrarFontes(doc);
  const partes: Buffer[] = [];
  // The document is a stream; its chunks are collected here and joined once it ends.
  doc.on('data', (b: Buffer) => partes.push(b));
  const fim = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(partes)));
    doc.on('error', reject);
  });

  // The page width less the two 50-point margins, about 495 points on A4.
  const largura = doc.page.width - 100;
  doc.rect(0, 0, doc.page.width, 90).fill(AZUL);
  doc.fillColor('#ffffff').font(FONTE_NEGRITO).fontSize(22).text('QUENDO SEGUROS', 50, 30);
  doc.font(FONTE).fontSize(11).text('Corretora de seguros', 50, 58);

  doc.fillColor(TINTA).font(FONTE_NEGRITO).fontSize(18).text('Certificado de seguro', 50, 115);
  doc.font(FONTE).fontSize(12).fillColor(CINZA).text(`Apólice nº ${a.numero}`, 50, 140);

  // Writes a label and its value at the cursor. The 170 points kept free on the right are the 140
  // of the QR code plus a gap of 30, so long values wrap before reaching it.
  const campo = (rotulo: string, valor: string) => {
    doc
      .font(FONTE_NEGRITO)
      .fontSize(10)
      .fillColor(CINZA)
      .text(rotulo.toUpperCase(), { width: largura - 170 });
    doc
      .font(FONTE)
      .fontSize(12)
      .fillColor(TINTA)
      .text(valor, { width: largura - 170 });
    doc.moveDown(0.6);
  };

  doc.y = 175;
  campo('Segurado', d.nomeCliente || 'Cliente Quendo Seguros');
  campo('CPF', d.cpfMascarado);
  campo('Endereço do segurado', d.endereco || 'não informado');
  campo('Plano', a.plano);
  // The SUSEP process number appears only beside an insurer's name; without an insurer the field
  // is left out.
  if (a.seguradora) campo('Seguradora', a.susep ? `${a.seguradora} · Processo SUSEP ${a.susep}` : a.seguradora);
  campo(
    'Vigência',
    `De ${dataHoraSaoPaulo(Date.parse(a.inicio))} a ${dataHoraSaoPaulo(Date.parse(a.fim))} (horário de Brasília)`,
  );
  campo('Pagamento', `${a.pagamento.forma}, ${dinheiro.format(a.pagamento.valor)}`);
  campo('Referência do pagamento', a.pagamento.referencia);
  // Saved now because the caption under the QR code moves the cursor.
  const depoisDosCampos = doc.y;

  // The QR code beside the fields, with the address printed for those who type it.
  const ladoQr = 140;
  const xQr = 50 + largura - ladoQr;
  doc.image(qr, xQr, 175, { width: ladoQr, height: ladoQr });
  doc
    .font(FONTE)
    .fontSize(8)
    .fillColor(CINZA)
    .text('Confira a validade deste certificado lendo o QR Code.', xQr, 175 + ladoQr + 6, {
      width: ladoQr,
      align: 'center',
    });

  // Continues below the taller column: at least 175 + 140 + 40 = 355, or lower when wrapped fields
  // reach further down.
  doc.y = Math.max(depoisDosCampos, 175 + ladoQr + 40);
  // The caption left the cursor at the QR column; the full-width blocks start at the left margin.
  doc.x = 50;
  doc
    .moveTo(50, doc.y)
    .lineTo(50 + largura, doc.y)
    .strokeColor('#dfe4ee')
    .stroke();
  doc.moveDown(0.8);
  doc.font(FONTE_NEGRITO).fontSize(13).fillColor(TINTA).text('Coberturas', 50, doc.y, { width: largura });
  doc.moveDown(0.3);
  if (a.cobertura.resumo) {
    doc.font(FONTE).fontSize(11).fillColor(CINZA).text(a.cobertura.resumo, { width: largura });
    doc.moveDown(0.4);
  }
  // The plan's own list wins; the description is used only when that list is empty.
  if (a.cobertura.itens.length > 0) {
    for (const item of a.cobertura.itens) {
      // `continued` keeps the line open for the details in the regular font. It must be false
      // without details, or the next text would run on from this item.
      doc
        .font(FONTE_NEGRITO)
        .fontSize(11)
        .fillColor(TINTA)
        .text(`• ${item.caracteristica}`, { continued: item.detalhes !== '', width: largura });
      if (item.detalhes) doc.font(FONTE).text(`: ${item.detalhes}`);
    }
  } else if (a.cobertura.descricao) {
    doc.font(FONTE).fontSize(11).fillColor(TINTA).text(semMarcacao(a.cobertura.descricao), { width: largura });
  }

  if (a.franquia) {
    doc.moveDown(0.6);
    doc.font(FONTE_NEGRITO).fontSize(11).fillColor(TINTA).text('Franquia', { width: largura });
    doc.font(FONTE).fontSize(10).fillColor(CINZA).text(a.franquia, { width: largura });
  }
  if (a.exclusoes.length > 0) {
    doc.moveDown(0.6);
    doc.font(FONTE_NEGRITO).fontSize(11).fillColor(TINTA).text('Principais exclusões', { width: largura });
    doc
      .font(FONTE)
      .fontSize(10)
      .fillColor(CINZA)
      .text(a.exclusoes.map((e) => `• ${e}`).join('\n'), { width: largura });
  }
  if (d.urlCondicoes) {
    doc.moveDown(0.6);
    doc
      .font(FONTE)
      .fontSize(10)
      .fillColor(CINZA)
      .text(`Condições gerais do seguro: ${d.urlCondicoes}`, { width: largura, link: d.urlCondicoes });
  }

  doc.moveDown(1.2);
  if (d.assistencia24h) {
    doc.font(FONTE_NEGRITO).fontSize(11).fillColor(AZUL).text(`Assistência 24 horas: ${d.assistencia24h}`, {
      width: largura,
    });
    doc.moveDown(0.4);
  }
  const { corretoraSusep, sac, ouvidoria } = d.atendimento;
  // Empty entries are filtered out so that the separator appears only between two real contacts.
  const contatos = [
    sac.telefone ? `SAC: ${telefoneLegivel(sac.telefone)}${sac.horario ? ` (${sac.horario})` : ''}` : '',
    ouvidoria.telefone
      ? `Ouvidoria: ${telefoneLegivel(ouvidoria.telefone)}${ouvidoria.horario ? ` (${ouvidoria.horario})` : ''}`
      : '',
  ].filter((c) => c);
  if (contatos.length > 0) {
    doc.font(FONTE).fontSize(10).fillColor(TINTA).text(contatos.join('   ·   '), { width: largura });
    doc.moveDown(0.4);
  }
  if (corretoraSusep) {
    doc
      .font(FONTE)
      .fontSize(9)
      .fillColor(CINZA)
      .text(`Quendo Seguros, corretora de seguros, registro SUSEP nº ${corretoraSusep}.`, { width: largura });
    doc.moveDown(0.3);
  }
  // The paper cannot follow a later cancellation, so it states no status and refers to the
  // verification page.
  doc
    .font(FONTE)
    .fontSize(9)
    .fillColor(CINZA)
    .text(
      `Emitido em ${dataHoraSaoPaulo(d.emitidoEm)}. A situação da apólice (vigente, vencida ou cancelada) é a que a página de verificação mostra no momento da consulta: ${d.urlVerificacao}`,
      { width: largura },
    );
  // Nothing can be drawn after this. It closes the stream, and `fim` resolves when the last chunk
  // has been read.
  doc.end();
  return fim;
}
