/**
 * The broker's console: sign-in, then one screen at a time chosen in the side navigation by the
 * address's fragment (#/sinistros, #/catalogo, ...). Only the screens the member's role allows
 * are offered; the API refuses the others anyway. Light or dark follows the system.
 */
import '../ui/tema.css';
import './painel.css';
import { telaAuditoria, telaEquipe, telaMensagens } from './administracao';
import { api, quandoPerderSessao } from './api';
import { telaCatalogo } from './catalogo';
import { telaClientes } from './clientes';
import { el } from './comum';
import { telaDefinirSenha, telaEntrar } from './entrar';
import { telaPagamentos } from './pagamentos';
import { telaPedidos } from './pedidos';
import { encerrarSessao, lerSessao, type Membro, pode } from './sessao';
import { telaSinistros } from './sinistros';

interface Tela {
  caminho: string;
  nome: string;
  /**
   * Looked up in the member's permissoes by pode. A screen that fails the test is left out of the
   * menu and is not opened by typing its address either.
   */
  permissao: string;
  abrir(raiz: HTMLElement, m: Membro): void;
}

const TELAS: Tela[] = [
  { caminho: 'sinistros', nome: 'Sinistros', permissao: 'sinistros', abrir: (r) => telaSinistros(r) },
  { caminho: 'catalogo', nome: 'Catálogo', permissao: 'catalogo', abrir: (r) => telaCatalogo(r) },
  { caminho: 'clientes', nome: 'Clientes', permissao: 'clientes', abrir: (r) => telaClientes(r) },
  {
    caminho: 'pagamentos',
    nome: 'Pagamentos',
    permissao: 'pagamentos',
    // The permission that opens the screen and the one that allows refunds are separate, so a
    // member may see payments without the refund form.
    abrir: (r, m) => telaPagamentos(r, pode(m, 'estornos')),
  },
  {
    caminho: 'pedidos',
    nome: 'Pedidos',
    permissao: 'pedidos',
    abrir: (r, m) => telaPedidos(r, pode(m, 'expedicao')),
  },
  { caminho: 'mensagens', nome: 'Mensagens', permissao: 'mensagens', abrir: (r) => telaMensagens(r) },
  { caminho: 'equipe', nome: 'Equipe', permissao: 'equipe', abrir: (r, m) => telaEquipe(r, m.id) },
  { caminho: 'auditoria', nome: 'Auditoria', permissao: 'auditoria', abrir: (r) => telaAuditoria(r) },
];

const raiz = document.getElementById('painel') as HTMLElement;

/**
 * Called once, outside desenhar, so redraws do not pile up listeners. Where matchMedia does not
 * exist, escuro is undefined, the class is removed and the page stays light.
 */
function seguirTema(): void {
  const escuro = window.matchMedia?.('(prefers-color-scheme: dark)');
  const aplicar = () => {
    document.documentElement.classList.toggle('dark-mode', !!escuro?.matches);
    document.body.classList.toggle('dark-mode', !!escuro?.matches);
  };
  aplicar();
  escuro?.addEventListener('change', aplicar);
}

function desenhar(): void {
  // Tested before the session, so a one-time link opens the password form even in a tab already
  // signed in. A token shorter than 16 or longer than 256 characters does not match, and drawing
  // goes on as usual.
  const convite = /^#convite=([A-Za-z0-9_-]{16,256})$/.exec(location.hash)?.[1];
  if (convite) {
    telaDefinirSenha(raiz, convite, desenhar);
    return;
  }
  const sessao = lerSessao();
  if (!sessao) {
    telaEntrar(raiz, () => {
      location.hash = '';
      // Assigning the fragment fires hashchange only when it really changes, so the redraw is also
      // asked for directly.
      desenhar();
    });
    return;
  }
  const m = sessao.membro;
  const minhas = TELAS.filter((t) => pode(m, t.permissao));
  const pedida = location.hash.replace(/^#\/?/, '');
  // The address #/pedidos gives "pedidos". An unknown or forbidden name falls back to the member's
  // first screen, and tela is undefined only when the member has no screens at all.
  const tela = minhas.find((t) => t.caminho === pedida) ?? minhas[0];
  const conteudo = el('main', { class: 'pn-conteudo', id: 'conteudo', tabindex: -1 });
  const sair = el('button', { type: 'button', class: 'pn-botao pn-botao-secundario', text: 'Sair' });
  sair.addEventListener('click', async () => {
    // The server is told while the session is still stored; the local copy is then removed
    // whatever the reply says.
    await api('/logout', { metodo: 'POST' });
    encerrarSessao();
    location.hash = '';
    desenhar();
  });
  raiz.replaceChildren(
    el('a', { class: 'pn-pular', href: '#conteudo', text: 'Pular para o conteúdo' }),
    el(
      'header',
      { class: 'pn-topo' },
      el('span', { class: 'pn-marca', text: 'Quendo Seguros · Painel' }),
      el('span', { class: 'pn-quem', text: `${m.email} (${m.papelNome})` }),
      sair,
    ),
    el(
      'div',
      { class: 'pn-corpo' },
      el(
        'nav',
        { class: 'pn-menu', 'aria-label': 'Funções do painel' },
        el(
          'ul',
          {},
          ...minhas.map((t) =>
            el('li', {}, el('a', { href: `#/${t.caminho}`, 'aria-current': t === tela ? 'page' : null, text: t.nome })),
          ),
        ),
      ),
      conteudo,
    ),
  );
  if (tela) {
    document.title = `${tela.nome} — Painel Quendo Seguros`;
    // Opened after replaceChildren, so the screen draws into a container already in the page.
    tela.abrir(conteudo, m);
  } else conteudo.append(el('p', { text: 'Seu perfil não tem funções neste painel.' }));
}

// Handed over before the first draw, which may already make requests. With the session gone,
// desenhar ends at the sign-in form.
quandoPerderSessao(desenhar);
seguirTema();
window.addEventListener('hashchange', desenhar);
desenhar();
