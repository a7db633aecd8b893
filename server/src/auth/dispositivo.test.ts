/*
 * Checks the session labels on agents whose marks overlap, such as Edge also naming Chrome and
 * Safari, so they depend on the order of the tests in `descreverDispositivo`.
 */
import { describe, expect, it } from 'vitest';
import { descreverDispositivo } from './dispositivo';

describe('device description', () => {
  // Text without a known mark still gets a label, while an empty or absent header gives null.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E Build/UP1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'Android · App Quendo',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      'Windows · Edge',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Safari/604.1',
      'iPhone ou iPad · Safari',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Linux · Firefox'],
    ['curl/8.5.0', 'Aparelho não identificado'],
    ['', null],
    [undefined, null],
  ])('device of %j is %j', (ua, esperado) => {
    expect(descreverDispositivo(ua)).toBe(esperado);
  });
});
