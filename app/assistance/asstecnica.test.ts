// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { definirApiConfig } from '../platform/api-config';
import { criarNavegadorFake, type NavegadorFake } from '../platform/navegador';
import {
  carregarContatoAssistencia,
  definirPadraoAssistencia,
  escolherNumero,
  initAssistenciaTecnicaPage,
  MENSAGEM_PADRAO,
  MSG_NUMERO_INDISPONIVEL,
  normalizarDigitosWhatsapp,
  numeroAssistenciaAtual,
  urlWhatsapp,
} from './asstecnica';

const TEMPLATE = readFileSync(join(import.meta.dirname, '..', 'pages', 'partials', 'asstecnica.page.html'), 'utf8');
/**
 * Thirteen digits, above the minimum of ten, and different from every configured number in these
 * tests, so a result equal to it proves the fallback was taken.
 */
const PADRAO = '5511900001111';
let navegador: NavegadorFake;
let alertas: string[];

// The module under test keeps its default and current number in module variables, so both are
// reset here; otherwise a number loaded by one test would leak into the next.
beforeEach(() => {
  definirApiConfig({ API_BASE_URL: 'https://b.dev' });
  definirPadraoAssistencia(PADRAO);
  navegador = criarNavegadorFake();
  usarPlataforma({ navegador });
  document.body.innerHTML = TEMPLATE;
  alertas = [];
  // enviar falls back to the global alert when there is no app instance, so those messages are
  // collected here instead.
  vi.stubGlobal('alert', (t: string) => alertas.push(t));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A string body is sent as it stands, which lets '<html>' arrive as invalid JSON; other values are
 * serialised. Each call builds a new Response because a body can be read only once.
 */
const config = (corpo: unknown, status = 200) =>
  vi.fn(async () => new Response(typeof corpo === 'string' ? corpo : JSON.stringify(corpo), { status }));

describe('the contact number', () => {
  it.each([
    ['+55 (11) 98765-4321', '5511987654321'],
    [5511987654321, '5511987654321'],
    [null, ''],
    [undefined, ''],
  ])('%j has the digits %j', (v, d) => {
    expect(normalizarDigitosWhatsapp(v)).toBe(d);
  });

  // The length is checked after stripping: the first value leaves 12 digits and is used, '12345'
  // leaves 5 and null leaves none, so both give the default.
  it.each([
    ['+55 (11) 3456-7890', '551134567890'],
    ['12345', PADRAO],
    [null, PADRAO],
  ])('configured %j is used as %j', (v, n) => {
    expect(escolherNumero(v, PADRAO)).toBe(n);
  });

  // The error-status case carries a number that would otherwise be accepted, so it shows that the
  // status alone forces the default.
  it.each([
    ['a number with formatting', config({ assistenciaWhatsapp: '+55 (11) 3456-7890', outro: 1 }), '551134567890'],
    ['five digits', config({ assistenciaWhatsapp: '12345' }), PADRAO],
    ['an error status', config({ assistenciaWhatsapp: '551134567890' }, 500), PADRAO],
    ['a body that is not JSON', config('<html>'), PADRAO],
    ['no connection', vi.fn(() => Promise.reject(new TypeError('x'))), PADRAO],
  ])('the public configuration with %s gives %s', async (_caso, f, numero) => {
    vi.stubGlobal('fetch', f);
    expect(await carregarContatoAssistencia()).toBe(numero);
    expect(f).toHaveBeenCalledWith('https://b.dev/config/public', expect.objectContaining({ cache: 'no-store' }));
  });

  it('without an API base asks nothing and uses the default', async () => {
    definirApiConfig({ API_BASE_URL: '' });
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    expect(await carregarContatoAssistencia()).toBe(PADRAO);
    expect(f).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  // encodeURIComponent writes á as the two bytes C3 A1 and leaves ! and . untouched.
  it('encodes the default message: blanks as %20, accents as UTF-8 bytes, ! and . kept', () => {
    expect(urlWhatsapp('5511', MENSAGEM_PADRAO)).toBe(
      'https://wa.me/5511?text=Ol%C3%A1!%20Preciso%20de%20assist%C3%AAncia%20t%C3%A9cnica.',
    );
  });

  it('a tap while the configuration loads does nothing; afterwards it opens the chat with the trimmed message', async () => {
    let responder: (r: Response) => void = () => {};
    // The promise stays pending and responder keeps the resolve function of the latest fetch, so
    // the test decides when the configuration arrives.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (responder = r))),
    );
    const pagina = document.querySelector('.page') as HTMLElement;
    const iniciado = initAssistenciaTecnicaPage(pagina);
    const botao = document.getElementById('btnEnviarWhatsApp') as HTMLButtonElement;
    // The click handler is added only after the configuration has been awaited, so this tap has no
    // listener to reach; aria-disabled is removed at that same later point.
    botao.click();
    expect(navegador.aberturas).toEqual([]);
    expect(botao.getAttribute('aria-disabled')).toBe('true');
    responder(new Response('{"assistenciaWhatsapp":"55 11 3456 7890"}'));
    await iniciado;
    (document.getElementById('mensagemWhatsApp') as HTMLTextAreaElement).value = '  Câmera & alarme (sala) ';
    botao.click();
    await vi.waitFor(() => expect(navegador.aberturas).toHaveLength(1));
    // The outer blanks are trimmed, and & becomes %26, since a bare one would end the text
    // parameter and cut the message at "Câmera ".
    expect(navegador.aberturas[0]).toEqual({
      modo: 'janela',
      url: 'https://wa.me/551134567890?text=C%C3%A2mera%20%26%20alarme%20(sala)',
    });
    expect(numeroAssistenciaAtual()).toBe('551134567890');
  });

  // The second start aborts the controller stored for the same page element, which removes the
  // first click listener. The empty configuration leaves the default number, long enough for the
  // button to be bound.
  it('starting the screen again leaves one binding', async () => {
    vi.stubGlobal('fetch', config({}));
    const pagina = document.querySelector('.page') as HTMLElement;
    await initAssistenciaTecnicaPage(pagina);
    await initAssistenciaTecnicaPage(pagina);
    (document.getElementById('btnEnviarWhatsApp') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(navegador.aberturas).toHaveLength(1));
    // One opening is already recorded by now; a turn of the timer queue gives a duplicate the
    // chance to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 0));
    expect(navegador.aberturas).toHaveLength(1);
  });

  // The second address contains blanks and no @, so emailAssistencia turns it into an empty string
  // and the mail link is left out.
  it.each([
    ['with an e-mail', { assistenciaWhatsapp: '', assistenciaEmail: 'atendimento@quendo.dev' }, true],
    ['without one', { assistenciaWhatsapp: '', assistenciaEmail: 'não é e-mail' }, false],
  ])(
    'with neither a configured nor a default number, the card offers the other contacts (%s)',
    async (_c, corpo, comEmail) => {
      // Three digits are below the minimum of ten, and the configured number is empty, so
      // initialisation takes the semWhatsapp branch.
      definirPadraoAssistencia('123');
      vi.stubGlobal('fetch', config(corpo));
      await initAssistenciaTecnicaPage(document.querySelector('.page') as HTMLElement);
      const botao = document.getElementById('btnEnviarWhatsApp') as HTMLButtonElement;
      expect(botao.hidden).toBe(true);
      expect((document.getElementById('mensagemWhatsApp') as HTMLElement).hidden).toBe(true);
      const texto = document.querySelector('#assistencia-whatsapp .assistencia-texto')?.textContent ?? '';
      expect(texto).toBe(MSG_NUMERO_INDISPONIVEL);
      // The customer's text must not mention the server or the configuration, in any letter case.
      expect(texto).not.toMatch(/servidor|configura/i);
      const links = [...document.querySelectorAll<HTMLAnchorElement>('#assistencia-outros-contatos a')].map((a) =>
        a.getAttribute('href'),
      );
      // The order matters: the mail link comes first when there is an address, and the policies
      // link is present in both cases.
      expect(links).toEqual([
        ...(comEmail ? ['mailto:atendimento@quendo.dev?subject=Assist%C3%AAncia'] : []),
        '/apolices/',
      ]);
      // A scripted click still fires on a hidden button. Nothing happens because initialisation
      // returned before binding it, so there is neither an opening nor an alert.
      botao.click();
      expect(navegador.aberturas).toEqual([]);
      expect(alertas).toEqual([]);
    },
  );
});
