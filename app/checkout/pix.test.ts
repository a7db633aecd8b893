// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PlataformaFake, usarPlataforma } from '../platform';
import { criarNavegadorFake } from '../platform/navegador';
import { type AppF7, definirApp } from '../shell/globais';
import { abrirUrlTicketPixNoApp, lerTicketPix, MSG_PIX_COPIADO, mostrarTicketPixPagamento } from './pix';

/**
 * `instalar` replaces all three, so a test that calls it again must read them afterwards and draw
 * into the new root.
 */
let plataforma: PlataformaFake;
let dialogos: { titulo: string; texto: string; botoes: string[] }[];
let raizAtual: HTMLElement;

/**
 * Sets up a fake platform, an app that records each dialog when it is created, and a page holding
 * the empty ticket area. Without that area no card would be drawn.
 */
function instalar(navegador = criarNavegadorFake()) {
  plataforma = usarPlataforma({ navegador }) as PlataformaFake;
  dialogos = [];
  definirApp({
    dialog: {
      create: (p: { title: string; text: string; buttons: { text: string }[] }) => {
        dialogos.push({ titulo: p.title, texto: p.text, botoes: p.buttons.map((b) => b.text) });
        return { open: () => {} };
      },
    },
  } as unknown as AppF7);
  const raiz = document.createElement('div');
  raiz.innerHTML = '<div class="js-pagamento-ticket-pix"></div>';
  // Clears the previous page out of the body, so no card from an earlier test stays in the
  // document.
  document.body.replaceChildren(raiz);
  raizAtual = raiz;
  return raiz;
}

beforeEach(() => instalar());
afterEach(() => {
  definirApp(null);
});

describe('the PIX ticket', () => {
  it('a ticket with only a code copies it, says so in one dialog with an OK and shows the text box and copy button', () => {
    const raiz = instalar();
    // The code is trimmed and loses its `<`, so ` 000201<x ` becomes `000201x` both in the
    // clipboard and in the text box.
    expect(mostrarTicketPixPagamento(raiz, { qr_code: ' 000201<x ' })).toBe(true);
    expect(plataforma.areaDeTransferencia.copiados).toEqual(['000201x']);
    // The copy notice is joined to the general instructions in one text, hence the partial match.
    expect(dialogos).toEqual([
      { titulo: 'PIX gerado', texto: expect.stringContaining(MSG_PIX_COPIADO), botoes: ['OK'] },
    ]);
    expect(raiz.querySelector('textarea')?.value).toBe('000201x');
    expect([...raiz.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copiar código PIX']);
    expect(raiz.querySelector('img')).toBeNull();
  });

  it('never opens the ticket page by itself: the card offers it, and the picture is shown', () => {
    const raiz = instalar();
    mostrarTicketPixPagamento(raiz, {
      qr_code: 'abc',
      qr_code_base64: 'iVBORw0KGgo=',
      ticket_url: 'https://pix.example/t',
    });
    expect(plataforma.navegador.aberturas).toEqual([]);
    expect(raiz.querySelector('img')?.getAttribute('alt')).toBe('QR Code PIX');
    const abrir = [...raiz.querySelectorAll('button')].find((b) => b.textContent === 'Abrir página do PIX');
    abrir?.click();
    // The opening is recorded during the click itself, because the in-app browser is tried before
    // anything is awaited.
    expect(plataforma.navegador.aberturas).toEqual([{ modo: 'app', url: 'https://pix.example/t' }]);
  });

  it('offers no way to open an address of another scheme', () => {
    // Only the button for the page is left out: the ticket still has a code, so the card and the
    // dialog appear as usual.
    mostrarTicketPixPagamento(raizAtual, { qr_code: 'abc', ticket_url: 'javascript:alert(1)' });
    expect([...raizAtual.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copiar código PIX']);
    expect(dialogos).toHaveLength(1);
  });

  // The scheme is matched in any letter case, `data:` addresses pass only for images, and a blank
  // address is trimmed to nothing and refused.
  it.each([
    ['https://x.y/t', true],
    ['HTTP://x.y/t', true],
    ['data:image/png;base64,AA', true],
    ['data:text/html,<b>', false],
    ['file:///etc/passwd', false],
    ['  ', false],
  ])('opens %j: %s', async (url, aberto) => {
    expect(await abrirUrlTicketPixNoApp(url)).toBe(aberto);
  });

  it('falls back to the system browser, then to a new window', async () => {
    instalar(criarNavegadorFake({ noApp: false }));
    expect(await abrirUrlTicketPixNoApp('https://x.y')).toBe(true);
    expect(plataforma.navegador.aberturas[0]?.modo).toBe('sistema');
    // With all three ways turned off the function answers false instead of throwing, which lets
    // the card's button tell the customer.
    instalar(criarNavegadorFake({ noApp: false, noSistema: false, novaJanela: false }));
    expect(await abrirUrlTicketPixNoApp('https://x.y')).toBe(false);
  });

  it('shows nothing for an empty or non-object ticket, and keeps 5000 characters of a long code', () => {
    expect(lerTicketPix(null)).toBeNull();
    // Fields are trimmed before the check, so a code of one space counts as absent.
    expect(lerTicketPix({ qr_code: ' ', ticket_url: '' })).toBeNull();
    // The limit cuts a code of 6000 characters to its first 5000 and does not reject the ticket.
    expect(lerTicketPix({ qr_code: 'a'.repeat(6000) })?.codigo).toHaveLength(5000);
  });
});
