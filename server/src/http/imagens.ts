/**
 * Pictures customers send (a profile photo, a claim's photos) arrive as data URLs; only JPEG
 * and PNG whose bytes match their label are taken, so nothing else is stored or served back.
 */

/** A JPEG or PNG data URL whose bytes really start like one. */
export function fotoValida(v: string): boolean {
  const m = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/.exec(v);
  if (!m) return false;
  const bytes = Buffer.from(m[2].slice(0, 16), 'base64');
  if (m[1] === 'jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}
