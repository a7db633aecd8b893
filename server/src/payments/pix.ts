/**
 * The PIX copy-and-paste code (the central bank's EMV layout) and its QR
 * picture. The code ends in a CRC-16/CCITT-FALSE over the whole text,
 * including the CRC field's own id and length ("6304").
 */

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final xor. */
export function crc16CcittFalse(texto: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(texto, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function campo(id: string, valor: string): string {
  if (valor.length > 99) throw new Error(`campo ${id} longo demais`);
  return `${id}${String(valor.length).padStart(2, '0')}${valor}`;
}

/** Plain upper-case ASCII, as bank apps read the merchant fields. */
function ascii(texto: string, max: number): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 .-]/g, '')
    .toUpperCase()
    .trim()
    .slice(0, max)
    .trim();
}

export interface DadosPix {
  chave: string;
  nome: string;
  cidade: string;
  /** Reais. */
  valor: number;
  /** Up to 25 letters and digits. */
  txid: string;
}

export function montarCodigoPix(d: DadosPix): string {
  const txid = d.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  const corpo =
    campo('00', '01') +
    campo('26', campo('00', 'br.gov.bcb.pix') + campo('01', d.chave)) +
    campo('52', '0000') +
    campo('53', '986') +
    campo('54', d.valor.toFixed(2)) +
    campo('58', 'BR') +
    campo('59', ascii(d.nome, 25) || 'RECEBEDOR') +
    campo('60', ascii(d.cidade, 15) || 'SAO PAULO') +
    campo('62', campo('05', txid)) +
    '6304';
  return corpo + crc16CcittFalse(corpo);
}

/** Reads a code back into its top-level fields (tests and the ticket page). */
export function lerCamposEmv(texto: string): Map<string, string> {
  const campos = new Map<string, string>();
  let i = 0;
  while (i + 4 <= texto.length) {
    const id = texto.slice(i, i + 2);
    const n = Number(texto.slice(i + 2, i + 4));
    if (!Number.isInteger(n)) break;
    campos.set(id, texto.slice(i + 4, i + 4 + n));
    i += 4 + n;
  }
  return campos;
}

/** QR pictures drawn lately, by text: a code is drawn once however often its ticket is viewed. */
const QRS_GUARDADOS = 500;
const qrs = new Map<string, Promise<string>>();

/**
 * The QR code of a text as a PNG, Base64 without the data-URL prefix. Drawing one costs
 * milliseconds of the event loop, so each text is drawn once and kept (the latest few hundred);
 * parallel views of a new ticket wait for the same drawing.
 */
export function qrPngBase64(texto: string): Promise<string> {
  const guardado = qrs.get(texto);
  if (guardado) {
    // Most recently used last, so the oldest goes first.
    qrs.delete(texto);
    qrs.set(texto, guardado);
    return guardado;
  }
  // The QR library loads with the first ticket rather than at start.
  const desenho = import('qrcode')
    .then(({ default: QRCode }) => QRCode.toDataURL(texto, { errorCorrectionLevel: 'M', margin: 2, width: 440 }))
    .then((url) => url.replace(/^data:image\/png;base64,/, ''));
  qrs.set(texto, desenho);
  desenho.catch(() => qrs.delete(texto));
  while (qrs.size > QRS_GUARDADOS) qrs.delete(qrs.keys().next().value as string);
  return desenho;
}
