// Decodes a JPEG or PNG and encodes it again from its pixels alone, in a thread of its own (pure
// JavaScript codecs take hundreds of milliseconds on a large photo). Whatever rode along in the
// file (markup, an archive, metadata such as the place a photo was taken) does not survive.
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Larger than any phone photo; a small file that claims more pixels is a decompression bomb. */
const MAX_PIXELS = 24_000_000;

function tamanhoPng(bytes) {
  // The IHDR chunk follows the 8-byte signature: length, "IHDR", width, height.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return 0;
  return bytes.readUInt32BE(16) * bytes.readUInt32BE(20);
}

function reencodar(tipo, base64) {
  const bytes = Buffer.from(base64, 'base64');
  if (tipo === 'image/png') {
    if (tamanhoPng(bytes) > MAX_PIXELS) return null;
    const img = PNG.sync.read(bytes);
    return PNG.sync.write({ width: img.width, height: img.height, data: img.data }).toString('base64');
  }
  const img = jpeg.decode(bytes, {
    useTArray: true,
    maxResolutionInMP: MAX_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 512,
  });
  return Buffer.from(jpeg.encode({ width: img.width, height: img.height, data: img.data }, 85).data).toString('base64');
}

parentPort?.on('message', ({ id, tipo, base64 }) => {
  let resultado = null;
  try {
    resultado = reencodar(tipo, base64);
  } catch {
    resultado = null;
  }
  parentPort?.postMessage({ id, resultado });
});
