import { limparTexto } from '../http/texto';

/**
 * A short description of the device a session was opened on, from its User-Agent, for the
 * customer's session list ("Android · App Quendo", "Windows · Edge"). Only these few words are
 * kept, never the whole header.
 */
export function descreverDispositivo(userAgent: string | undefined): string | null {
  const ua = limparTexto(userAgent ?? '').slice(0, 512);
  if (ua.trim() === '') return null;
  const sistema = /Android/i.test(ua)
    ? 'Android'
    : /iPhone|iPad|iPod/i.test(ua)
      ? 'iPhone ou iPad'
      : /Windows/i.test(ua)
        ? 'Windows'
        : /Mac OS X|Macintosh/i.test(ua)
          ? 'Mac'
          : /CrOS/i.test(ua)
            ? 'Chromebook'
            : /Linux/i.test(ua)
              ? 'Linux'
              : null;
  // The app runs in the system's web view, which marks itself "wv" on Android.
  const programa = /; wv\)/.test(ua)
    ? 'App Quendo'
    : /Edg\//.test(ua)
      ? 'Edge'
      : /OPR\//.test(ua)
        ? 'Opera'
        : /Firefox\//.test(ua)
          ? 'Firefox'
          : /Chrome\/|Chromium\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : null;
  const partes = [sistema, programa].filter((p): p is string => p !== null);
  return partes.length > 0 ? partes.join(' · ') : 'Aparelho não identificado';
}
