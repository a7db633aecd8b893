// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { definirMainView, type MainViewF7 } from '../shell/globais';
import { redefinirSessao } from '../shell/sessao';
import {
  abrirMenuLateralPerfil,
  fecharMenuLateralPerfil,
  initMenuLateralPerfil,
  menuLateralAberto,
} from './menu-lateral';
import {
  carregarPerfil,
  initMeuPerfil,
  MSG_FOTO_OK,
  MSG_FOTO_RECUSADA,
  MSG_FOTO_SEM_SERVIDOR,
  salvarFotoPerfil,
  sincronizarPerfilDoServidor,
  textoSubtitulo,
} from './meuperfil';
import { corpoPutPerfil } from './perfil-servidor';

/**
 * Drives the profile page through its real HTML template in happy-dom, with in-memory storage and
 * stubs for the alert, the router and fetch. A test seeds the store or stubs fetch, calls an
 * exported function or clicks a control, then reads the result back from the store, the DOM, the
 * collected alerts and the navigate calls. `store`, `alertas` and `navigate` are rebuilt before
 * each test, so the helpers below read them at call time. The page has to be in the document
 * before the code under test binds to it or draws into it.
 */
const TEMPLATE = readFileSync(join(import.meta.dirname, '..', 'pages', 'partials', 'meuperfil.page.html'), 'utf8');
const FOTO = 'data:image/jpeg;base64,/9j/AAAA';
let store: ReturnType<typeof criarArmazenamentoMemoria>;
let alertas: string[];
let navigate: ReturnType<typeof vi.fn>;

/**
 * Parsed afresh on each call, so it shows what was last written; a removed profile comes back as
 * null.
 */
const perfil = () => JSON.parse(store.getItem('perfilCliente') ?? 'null');
/**
 * Looked up each time because `beforeEach` replaces the body, which would leave a cached element
 * detached.
 */
const pagina = () => document.querySelector('.page[data-name="meuperfil"]') as HTMLElement;
const texto = (sel: string) => pagina().querySelector(sel)?.textContent;

beforeEach(() => {
  // The seed serves several tests: `cidade` and `telefone` must survive a merge, while
  // `ultimoAuthEmail` and `carrinho` must survive a sign-out that removes the other keys.
  store = criarArmazenamentoMemoria({
    authToken: 'tok',
    ultimoAuthEmail: 'ana@b.c',
    sessaoPersistidaEm: '2026-01-01T00:00:00.000Z',
    perfilCliente: JSON.stringify({ id: 7, nome: 'Ana Souza', email: 'ana@b.c', cidade: 'Santos', telefone: '1199' }),
    carrinho: '[{"x":1}]',
  });
  usarArmazenamento(store);
  // Without a base address `enviarPerfilApi` and `buscarContaServidor` return before any request,
  // and the fetch assertions would have nothing to see.
  definirApiConfig({ API_BASE_URL: 'https://b.dev' });
  redefinirSessao();
  document.body.innerHTML = TEMPLATE;
  alertas = [];
  vi.stubGlobal('alert', (t: string) => alertas.push(t));
  navigate = vi.fn();
  // The router has no `allowPageChange`, so `navegarSubstituindo` finds it not equal to false and
  // navigates at once instead of retrying on a 50 ms timer; the tests can therefore assert right
  // after a click.
  definirMainView({ router: { navigate } } as unknown as MainViewF7);
});
afterEach(() => {
  vi.unstubAllGlobals();
  usarArmazenamento(null);
  definirMainView(null);
});

describe('header', () => {
  // A number and a text that already carries its unit give the same subtitle, and "1 ano" keeps
  // its singular. 0 and an empty text count as no age, so the e-mail takes the place; with
  // neither, the result is an empty string, not undefined.
  it.each([
    [35, 'a@b.c', '35 anos'],
    ['35 anos', 'a@b.c', '35 anos'],
    ['1 ano', '', '1 ano'],
    [0, 'a@b.c', 'a@b.c'],
    ['', 'a@b.c', 'a@b.c'],
    [undefined, undefined, ''],
  ])('age %j and e-mail %j give the subtitle %j', (idade, email, esperado) => {
    expect(textoSubtitulo(idade, email)).toBe(esperado);
  });

  it('an unreadable stored profile shows the default name, no subtitle and the icon', () => {
    store.setItem('perfilCliente', '{quebrado');
    carregarPerfil();
    expect(texto('.perfil-nome')).toBe('Nome do Cliente');
    expect((pagina().querySelector('.perfil-idade') as HTMLElement).hidden).toBe(true);
    expect((pagina().querySelector('#fotoUsuario') as HTMLElement).hidden).toBe(true);
    expect((pagina().querySelector('.perfil-avatar-icone') as unknown as HTMLElement).hidden).toBe(false);
  });

  it('a name with markup is shown as text', () => {
    store.setItem('perfilCliente', JSON.stringify({ id: 1, nome: '<i>Ana</i>', email: '' }));
    carregarPerfil();
    expect(texto('.perfil-nome')).toBe('<i>Ana</i>');
    // Both checks matter: parsed as markup, the name would read "Ana" and leave an `i` element
    // behind.
    expect(pagina().querySelector('.perfil-nome i')).toBeNull();
  });
});

describe('synchronisation', () => {
  it('the backend wins for what it sends; null and missing fields keep what the phone has', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(
            JSON.stringify({
              id: 7,
              nome: 'Ana S.',
              email: 'ana@b.c',
              perfil: { cidade: null, idade: 40, foto: FOTO },
            }),
          ),
      ),
    );
    await sincronizarPerfilDoServidor();
    // The nested `perfil` is flattened into the stored object: `cidade: null` leaves "Santos", the
    // missing `telefone` leaves "1199", and `idade` 40 is added.
    expect(perfil()).toEqual({
      id: 7,
      nome: 'Ana S.',
      email: 'ana@b.c',
      cidade: 'Santos',
      telefone: '1199',
      idade: 40,
      foto: FOTO,
    });
    expect(texto('.perfil-nome')).toBe('Ana S.');
    expect(texto('.perfil-idade')).toBe('40 anos');
    expect(pagina().querySelector('#fotoUsuario')?.getAttribute('src')).toBe(FOTO);
  });

  it.each([
    ['a refusal', () => new Response('{"error":"x"}', { status: 401 })],
    ['an answer without id', () => new Response('{"nome":"X"}')],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('changes nothing on %s', async (_caso, r) => {
    // Kept as raw text, so even rewriting the same profile with its keys in another order would
    // fail the comparison.
    const antes = store.getItem('perfilCliente');
    vi.stubGlobal('fetch', vi.fn(r));
    await sincronizarPerfilDoServidor();
    expect(store.getItem('perfilCliente')).toBe(antes);
  });
});

describe('photo', () => {
  it('the update body keeps the stored fields in order, leaves absent ones out and never sends the id', () => {
    // The input order is deliberately different: the keys follow `CAMPOS_PUT`, so `foto` moves
    // from second to last, and `id` drops out because that list does not hold it.
    expect(Object.keys(corpoPutPerfil({ id: 1, foto: FOTO, nome: 'A', cep: '1', email: 'e' }))).toEqual([
      'nome',
      'email',
      'cep',
      'foto',
    ]);
  });

  it('without a session it is stored and "Foto atualizada!" shows, with no request', async () => {
    // With no token `enviarPerfilApi` answers `ok: true, localOnly: true` before reaching fetch,
    // and the customer sees the same message as after an accepted upload.
    store.removeItem('authToken');
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    await salvarFotoPerfil(FOTO);
    expect(f).not.toHaveBeenCalled();
    expect(perfil().foto).toBe(FOTO);
    expect(alertas).toEqual([MSG_FOTO_OK]);
  });

  // Each case is a function, so a response is built per request; a body can be read only once. A
  // JSON refusal shows its own `error` text, or the fixed one when it has none. The HTML 502
  // shares the message of a failed connection because `enviarPerfilApi` sets `semResposta` for an
  // answer that is not JSON.
  it.each([
    [
      'accepted',
      () => new Response(JSON.stringify({ id: 7, nome: 'Ana', email: 'ana@b.c', perfil: { foto: FOTO } })),
      MSG_FOTO_OK,
    ],
    [
      'refused with a text',
      () => new Response('{"error":"A foto deve ser uma imagem JPEG ou PNG de até 150 KB."}', { status: 400 }),
      'A foto deve ser uma imagem JPEG ou PNG de até 150 KB.',
    ],
    ['refused without a text', () => new Response('{}', { status: 500 }), MSG_FOTO_RECUSADA],
    ['answered with HTML', () => new Response('<h1>502</h1>', { status: 502 }), MSG_FOTO_SEM_SERVIDOR],
    ['not answered', () => Promise.reject(new TypeError('Failed to fetch')), MSG_FOTO_SEM_SERVIDOR],
  ])('%s: the photo stays on the phone and the alert tells whether the backend has it', async (_caso, r, mensagem) => {
    const f = vi.fn(r);
    vi.stubGlobal('fetch', f);
    await salvarFotoPerfil(FOTO);
    expect(f).toHaveBeenCalledWith('https://b.dev/api/auth/perfil', expect.objectContaining({ method: 'PUT' }));
    // `cidade` shows that the whole stored profile goes out with the photo, not the photo alone.
    expect(JSON.parse((f.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toMatchObject({
      foto: FOTO,
      cidade: 'Santos',
    });
    expect(perfil().foto).toBe(FOTO);
    expect(alertas).toEqual([mensagem]);
  });
});

describe('side menu and sign-out', () => {
  // Gathers the open state and its three ARIA mirrors. `aria-expanded` follows the state and both
  // `aria-hidden` values are its inverse, all as strings.
  const estado = () => ({
    aberto: menuLateralAberto(pagina()),
    botao: pagina().querySelector('.btn-sheet-perfil')?.getAttribute('aria-expanded'),
    painel: pagina().querySelector('.perfil-menu-lateral')?.getAttribute('aria-hidden'),
    fundo: pagina().querySelector('.perfil-menu-lateral-backdrop')?.getAttribute('aria-hidden'),
  });
  const clicar = (sel: string) => (pagina().querySelector(sel) as HTMLElement).click();

  it('the button toggles it; backdrop, "Fechar" and Escape close it; the state is mirrored for assistive technology', () => {
    // Opening the menu sends a request, so fetch is stubbed even though this test never looks at
    // the answer.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"assinaturas":[]}')),
    );
    initMenuLateralPerfil(pagina());
    initMenuLateralPerfil(pagina());
    expect(estado()).toEqual({ aberto: false, botao: 'false', painel: 'true', fundo: 'true' });
    clicar('.btn-sheet-perfil');
    expect(estado()).toEqual({ aberto: true, botao: 'true', painel: 'false', fundo: 'false' });
    clicar('.btn-sheet-perfil');
    expect(estado().aberto).toBe(false);
    abrirMenuLateralPerfil();
    clicar('.perfil-menu-lateral-backdrop');
    expect(estado().aberto).toBe(false);
    abrirMenuLateralPerfil();
    clicar('.sheet-perfil-fechar');
    expect(estado().aberto).toBe(false);
    abrirMenuLateralPerfil();
    // Dispatched on the document itself, so a listener on the panel alone would not receive it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(estado()).toEqual({ aberto: false, botao: 'false', painel: 'true', fundo: 'true' });
    // Bound twice, still one handler per control: one click, one toggle.
    clicar('.btn-sheet-perfil');
    expect(estado().aberto).toBe(true);
    fecharMenuLateralPerfil();
  });

  it('keeps the keyboard inside the open menu', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    initMenuLateralPerfil(pagina());
    abrirMenuLateralPerfil();
    const sair = pagina().querySelector('#btnSair') as HTMLElement;
    const fechar = pagina().querySelector('.sheet-perfil-fechar') as HTMLElement;
    sair.focus();
    // A synthetic Tab does not move focus by itself, so any change comes from the menu's handler.
    // Focus wraps from "Sair" to the close button, and Shift+Tab takes it back.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }));
    expect(document.activeElement).toBe(fechar);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true }));
    expect(document.activeElement).toBe(sair);
    fecharMenuLateralPerfil();
  });

  it('each opening asks the backend for the subscriptions again', () => {
    const f = vi.fn(async () => new Response('{"apolices":[]}'));
    vi.stubGlobal('fetch', f);
    initMenuLateralPerfil(pagina());
    abrirMenuLateralPerfil();
    fecharMenuLateralPerfil();
    abrirMenuLateralPerfil();
    // Filtered by address, so other requests made on opening do not disturb the count. Nothing is
    // awaited, so the request must start during the opening call.
    expect((f.mock.calls as unknown as string[][]).filter((c) => String(c[0]).endsWith('/api/apolices'))).toHaveLength(
      2,
    );
  });

  it('a shortcut closes the menu before navigating', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    initMenuLateralPerfil(pagina());
    abrirMenuLateralPerfil();
    // The check sits inside the navigate call because looking afterwards could not tell which of
    // the two happened first.
    navigate.mockImplementation(() => expect(estado().aberto).toBe(false));
    clicar('.sheet-perfil-nav[data-route="/carrinho/"]');
    expect(navigate).toHaveBeenCalledWith('/carrinho/');
  });

  it('"Sair" clears the session, keeps the last e-mail and the cart, ends the token on the backend and shows the login', () => {
    const f = vi.fn(async () => new Response('{"ok":true}'));
    vi.stubGlobal('fetch', f);
    initMeuPerfil(pagina());
    abrirMenuLateralPerfil();
    clicar('#btnSair');
    expect(estado().aberto).toBe(false);
    // Keys are removed selectively: clearing the whole storage would also lose the e-mail and the
    // cart checked below.
    expect(store.getItem('authToken')).toBeNull();
    expect(store.getItem('perfilCliente')).toBeNull();
    expect(store.getItem('sessaoPersistidaEm')).toBeNull();
    expect(store.getItem('ultimoAuthEmail')).toBe('ana@b.c');
    expect(store.getItem('carrinho')).toBe('[{"x":1}]');
    // The request still carries "Bearer tok" although the stored token is gone by now, so the
    // token has to be read before the session is cleared.
    expect(f).toHaveBeenCalledWith(
      'https://b.dev/api/auth/logout',
      expect.objectContaining({ method: 'POST', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
    // `reloadCurrent` replaces the current history entry with the login instead of adding one on
    // top of the profile.
    expect(navigate).toHaveBeenCalledWith('/login/', expect.objectContaining({ reloadCurrent: true }));
  });

  it('"Sair" still signs out on the phone when the backend cannot be reached', () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    initMeuPerfil(pagina());
    clicar('#btnSair');
    // Asserted without awaiting, before the rejection can be handled: the local sign-out must not
    // wait for the backend.
    expect(store.getItem('authToken')).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/login/', expect.anything());
  });
});
