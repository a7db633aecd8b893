/*
 * Checks the code builder, the field reader and the QR drawing against one another. One payment,
 * DADOS, becomes a code that is parsed back field by field, then drawn as a PNG and read by a
 * separate QR decoder. The CRC is also tested alone, against the standard check value for the
 * digits 1 to 9.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse, lerCamposEmv, montarCodigoPix, qrPngBase64 } from './pix';

const DADOS = {
  chave: '7d9f0c2a-3b1e-4c5d-9a8f-6e2b1c0d4f3a',
  nome: 'Quendo Seguros Corretora de Seguros Ltda',
  cidade: 'São Paulo das Flores',
  valor: 1234.5,
  txid: 'a1b2-c3d4',
};

describe('PIX copy-and-paste code', () => {
  it('uses CRC-16/CCITT-FALSE', () => {
    expect(crc16CcittFalse('123456789')).toBe('29B1');
  });

  it('holds the required fields and ends in the CRC of everything before it', () => {
    const codigo = montarCodigoPix(DADOS);
    const campos = lerCamposEmv(codigo);
    expect(campos.get('00')).toBe('01');
    const conta = lerCamposEmv(campos.get('26') ?? '');
    expect(conta.get('00')).toBe('br.gov.bcb.pix');
    expect(conta.get('01')).toBe(DADOS.chave);
    expect(campos.get('52')).toBe('0000');
    expect(campos.get('53')).toBe('986');
    expect(campos.get('54')).toBe('1234.50');
    expect(campos.get('58')).toBe('BR');
    // Cutting the upper-cased name at 25 characters leaves a space at the end; the second trim
    // drops it, so 24 remain. The city below is cut mid-word at 15.
    expect(campos.get('59')).toBe('QUENDO SEGUROS CORRETORA');
    expect(campos.get('59')?.length).toBeLessThanOrEqual(25);
    expect(campos.get('60')).toBe('SAO PAULO DAS F');
    expect(lerCamposEmv(campos.get('62') ?? '').get('05')).toBe('a1b2c3d4');
    expect(codigo.slice(-8, -4)).toBe('6304');
    expect(codigo.slice(-4)).toBe(crc16CcittFalse(codigo.slice(0, -4)));
  });

  it('draws a PNG QR code that decodes back to the code', async () => {
    const codigo = montarCodigoPix(DADOS);
    const png = PNG.sync.read(Buffer.from(await qrPngBase64(codigo), 'base64'));
    const lido = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(lido?.data).toBe(codigo);
  });
});
