// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type PlataformaFake, usarPlataforma } from '../platform';
import { criarNavegadorFake } from '../platform/navegador';
import { type AppF7, definirApp } from '../shell/globais';
import { estadoPagamento, redefinirEstadoPagamento } from './estado-pagamento';
import { abrirUrlTicketPixNoApp, lerTicketPix, mostrarTicketPixPagamento } from './pix';

let plataforma: PlataformaFake;
let dialogos: { tipo: string; titulo: string; texto: string; botoes?: string[] }[];

/**
 * Each call replaces the platform, the dialog log and the page root, so a test can call it again
 * with another browser fake and start from empty records.
 */
function instalar(navegador = criarNavegadorFake()) {
  plataforma = usarPlataforma({ navegador }) as PlataformaFake;
  dialogos = [];
  definirApp({
    dialog: {
      alert: (texto: string, titulo: string) => dialogos.push({ tipo: 'alert', titulo, texto }),
      create: (p: { title: string; text: string; buttons: { text: string }[] }) => {
        // Logged when the dialog is created, not when it is opened, since `open` does nothing
        // here.
        dialogos.push({ tipo: 'confirm', titulo: p.title, texto: p.text, botoes: p.buttons.map((b) => b.text) });
        return { open: () => {} };
      },
    },
  } as unknown as AppF7);
  const raiz = document.createElement('div');
  raiz.innerHTML = '<div class="js-pagamento-ticket-pix"></div>';
  document.body.replaceChildren(raiz);
  // The ticket is drawn inside this root, which is why tests query the returned element rather
  // than the whole document.
  estadoPagamento.__pagamentoPageRoot = raiz;
  return raiz;
}

beforeEach(() => instalar());
// The page root and the app are shared module state, so both are reset to keep one test's page out
// of the next.
afterEach(() => {
  redefinirEstadoPagamento();
  definirApp(null);
});

describe('the PIX ticket', () => {
  it('a ticket with only a code copies it, says so in an alert and shows the text box and copy button', async () => {
    const raiz = instalar();
    // The code is trimmed and loses its `<`: ` 000201<x ` becomes `000201x`, the same in the
    // clipboard and in the text box.
    await mostrarTicketPixPagamento({ qr_code: ' 000201<x ' });
    expect(plataforma.areaDeTransferencia.copiados).toEqual(['000201x']);
    expect(dialogos).toHaveLength(1);
    expect(dialogos[0]).toMatchObject({ tipo: 'alert', titulo: 'PIX gerado' });
    expect(dialogos[0]?.texto).toContain('O código PIX copia e cola foi enviado para a área de transferência.');
    expect(raiz.querySelector('textarea')?.value).toBe('000201x');
    expect([...raiz.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Copiar codigo PIX']);
    expect(raiz.querySelector('img')).toBeNull();
  });

  it('a ticket with only a picture opens it as a data address and shows the picture', async () => {
    const raiz = instalar();
    await mostrarTicketPixPagamento({ qr_code_base64: 'iVBORw0KGgo=' });
    // The bare base64 gains the `data:image/png;base64,` prefix before it is opened inside the
    // app.
    expect(plataforma.navegador.aberturas).toEqual([{ modo: 'app', url: 'data:image/png;base64,iVBORw0KGgo=' }]);
    const img = raiz.querySelector('img');
    expect(img?.getAttribute('alt')).toBe('QR Code PIX');
    expect(raiz.querySelector('textarea')).toBeNull();
  });

  it('never opens an address of another scheme, and offers the retry in a confirm', async () => {
    await mostrarTicketPixPagamento({ qr_code: 'abc', ticket_url: 'javascript:alert(1)' });
    expect(plataforma.navegador.aberturas).toEqual([]);
    // A ticket carrying an address gets a confirm with a retry button even when that address is
    // refused, whereas the code-only ticket gets a plain alert.
    expect(dialogos[0]).toMatchObject({ tipo: 'confirm', botoes: ['Cancelar', 'Tentar abrir ticket PIX'] });
    // The quotes are expected as `&quot;`, so the dialog text must arrive already escaped for
    // HTML.
    expect(dialogos[0]?.texto).toContain('Toque em &quot;Tentar abrir ticket PIX&quot;.');
  });

  // The scheme is matched whatever its case, a `data:` address passes for the PNG image but not
  // for HTML, and blank text counts as no address.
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
    // The failed in-app attempt leaves no record, so the system browser is the first opening
    // listed.
    expect(plataforma.navegador.aberturas[0]?.modo).toBe('sistema');
    // With all three ways refused, the result is `false` rather than a thrown error.
    instalar(criarNavegadorFake({ noApp: false, noSistema: false, novaJanela: false }));
    expect(await abrirUrlTicketPixNoApp('https://x.y')).toBe(false);
  });

  it('shows nothing for an empty or non-object ticket, and keeps 5000 characters of a long code', () => {
    expect(lerTicketPix(null)).toBeNull();
    // A code of spaces and an empty address both count as absent, leaving nothing to show.
    expect(lerTicketPix({ qr_code: ' ', ticket_url: '' })).toBeNull();
    expect(lerTicketPix({ qr_code: 'a'.repeat(6000) })?.codigo).toHaveLength(5000);
  });
});
