/** The staff's second factor: time-based codes of six digits every 30 seconds. */
import { Secret, TOTP } from 'otpauth';

const PERIODO = 30;
const EMISSOR = 'Quendo Seguros · Painel';

const totp = (segredo: string, email = '') =>
  new TOTP({ issuer: EMISSOR, label: email, secret: Secret.fromBase32(segredo), period: PERIODO, digits: 6 });

export function novoSegredo(): string {
  return new Secret({ size: 20 }).base32;
}

/** The step of the code that matches, within one step either side of `agora`; null when none does. */
export function passoDoCodigo(segredo: string, codigo: string, agora: number): number | null {
  if (!/^\d{6}$/.test(codigo)) return null;
  const delta = totp(segredo).validate({ token: codigo, timestamp: agora, window: 1 });
  if (delta === null) return null;
  return TOTP.counter({ period: PERIODO, timestamp: agora }) + delta;
}

/** For tests and the enrolment check: the code of `agora`. */
export function codigoEm(segredo: string, agora: number): string {
  return totp(segredo).generate({ timestamp: agora });
}

/** What an authenticator app reads to enrol: the otpauth:// address and its QR as a PNG data URL. */
export async function inscricao(segredo: string, email: string) {
  const url = totp(segredo, email).toString();
  // Only enrolment draws a QR code: its library loads then, not at start.
  const { default: QRCode } = await import('qrcode');
  return { segredo, url, qr: await QRCode.toDataURL(url, { margin: 1, width: 240 }) };
}
