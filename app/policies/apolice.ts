/**
 * One policy (/apolice/:numero/): its state, dates and payment, its coverage
 * (the plan's own text), the certificate, "Renovar" near or after the end,
 * the 24-hour call, and its claims with their timeline. A reminder tapped on
 * the phone opens this screen.
 */
import { type Escuta, plataforma } from '../platform';
import { getApiBaseUrl } from '../platform/api-config';
import { API } from '../shell/api';
import { carregarAssistencia24h, formatarTelefone } from '../shell/config-publica';
import { navegar } from '../shell/globais';
import { requisitar } from '../shell/http';
import type { PaginaF7, Tela } from '../shell/tela';
import { precoEfetivo } from '../state/carrinho-calculo';
import { gravarCarrinho, lerCarrinho } from '../state/carrinho-store';
import { lerCatalogoPlanos } from '../state/catalogo-cache';
import { type ItemCatalogo, linhasComRenovacao } from '../state/linha-carrinho';
import { alerta, toast } from '../ui/avisos';
import { el } from '../ui/dom';
import { type ApoliceDetalhe, baixarCertificado, buscarApolice, listarSinistros, type Sinistro } from './apolices-api';
import { formularioCancelamento } from './cancelamento';
import { cabecaApolice, dados, dataCurta, dataDoDia, valorPago } from './desenho';
import { enviarRascunhos } from './envio-sinistro';
import { detalhesSinistro, etapasComDatas } from './orientacao-sinistro';
import './apolices.css';

export const MSG_PLANO_INDISPONIVEL =
  'Este plano não está disponível para renovação no momento. Fale com a assistência.';
export const MSG_CERTIFICADO_BAIXADO = 'Certificado baixado.';
export const MSG_DISCADOR = 'Não foi possível abrir o telefone. Ligue para ';

const ICONE_TELEFONE =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';
const ICONE_DOCUMENTO =
  'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5L13 3.5zM8 13h8v2H8zm0 4h8v2H8z';
const ICONE_RENOVAR = 'M12 4V1L8 5l4 4V6a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z';
const ICONE_ALERTA = 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z';
const ICONE_CANCELAR =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.6L15.6 17 12 13.4 8.4 17 7 15.6l3.6-3.6L7 8.4 8.4 7l3.6 3.6L15.6 7 17 8.4 13.4 12z';

/**
 * SVG nodes need the SVG namespace: plain createElement would give unknown HTML elements that draw
 * nothing. The icon is hidden from screen readers because the button's own text names the action,
 * and currentColor makes it follow the button's text colour.
 */
function icone(d: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/**
 * The lock is the aria-disabled attribute, not disabled, so a busy button keeps keyboard focus.
 * The browser still delivers clicks to it, hence the check in the listener. An action receives the
 * button so it can set the lock and lift it when its work ends.
 */
function botao(texto: string, classe: string, d: string, id: string, acao: (b: HTMLButtonElement) => void) {
  const b = el(
    'button',
    { type: 'button', class: `apolice-botao ${classe}`, id },
    icone(d),
    el('span', { text: texto }),
  );
  b.addEventListener('click', () => {
    if (b.getAttribute('aria-disabled') === 'true') return;
    acao(b);
  });
  return b;
}

/** The plan as the catalog has it: from the stored catalog, else asked of the backend. */
async function itemDoPlano(planoId: number): Promise<ItemCatalogo | null> {
  // The id is compared strictly, so a stored plan whose id is the text "7" does not match the
  // number 7 and the backend is asked instead.
  const guardado = lerCatalogoPlanos().find((p) => (p as { id?: unknown }).id === planoId);
  if (guardado) return guardado as ItemCatalogo;
  const base = getApiBaseUrl();
  if (!base) return null;
  const r = await requisitar<ItemCatalogo>(`${base}${API.plano(planoId)}`, { tempoLimiteMs: 15000 });
  // An answer counts only if it carries the id that was asked for. Any other outcome becomes null,
  // which renovar turns into the "not available" message.
  return r.ok && r.data && typeof r.data === 'object' && (r.data as { id?: unknown }).id === planoId ? r.data : null;
}

/** "Renovar": one unit of the plan in the cart, replacing an older line of it, and the cart opens. */
export async function renovar(a: Pick<ApoliceDetalhe, 'planoId'>): Promise<boolean> {
  // A policy may have no plan id; it then skips the lookup and ends in the same message as a plan
  // that was not found.
  const item = a.planoId === null ? null : await itemDoPlano(a.planoId);
  if (!item) {
    alerta(MSG_PLANO_INDISPONIVEL, 'Renovar');
    return false;
  }
  // The price comes from the catalog item as it is now, not from what the customer paid for the
  // old policy. The cart is stored before navigating, so the new line is already there when the
  // cart screen opens.
  gravarCarrinho(linhasComRenovacao(lerCarrinho(), item, precoEfetivo(item)));
  navegar('/carrinho/');
  return true;
}

async function certificado(a: ApoliceDetalhe, b: HTMLButtonElement): Promise<void> {
  // Locked until the finally block runs, which covers the early return on a failed download as
  // well as a throw, so the button cannot stay dead.
  b.setAttribute('aria-disabled', 'true');
  try {
    const r = await baixarCertificado(a.numero);
    if (!r.ok) {
      alerta(r.erro, 'Certificado');
      return;
    }
    const entregue = await plataforma().arquivos.entregar({
      nome: `apolice-${a.numero}.pdf`,
      tipo: 'application/pdf',
      conteudo: r.dados,
      titulo: `Certificado da apólice ${a.numero}`,
    });
    // A file handed over in a mode other than 'baixado' gets no message, and neither does a
    // customer who cancelled. Only a delivery that failed without being cancelled raises the
    // alert.
    if (entregue.entregue && entregue.modo === 'baixado') toast(MSG_CERTIFICADO_BAIXADO);
    else if (!entregue.entregue && !entregue.cancelado)
      alerta('Não foi possível salvar o certificado neste aparelho.', 'Certificado');
  } finally {
    b.removeAttribute('aria-disabled');
  }
}

/**
 * The dialler gets the number as configured; only the message uses the formatted one. If the
 * dialler does not open, the customer can still read the number and dial by hand.
 */
export async function ligar24h(numero: string): Promise<void> {
  const r = await plataforma().discador.ligar({ numero });
  if (!r.aberto) alerta(`${MSG_DISCADOR}${formatarTelefone(numero)}.`, 'Assistência 24h');
}

/**
 * An empty list means the backend answered that there are no claims, and that is said in words. A
 * list that could not be loaded never gets here: desenhar leaves the whole section out, so a
 * failure is not shown as "no claims".
 */
function secaoSinistros(lista: Sinistro[]): HTMLElement {
  const secao = el(
    'section',
    { class: 'apolice-cartao', 'aria-labelledby': 'apolice-sinistros-titulo' },
    el('h2', { class: 'apolice-secao-titulo', id: 'apolice-sinistros-titulo', text: 'Sinistros' }),
  );
  if (lista.length === 0) {
    secao.append(el('p', { class: 'apolice-numero', text: 'Nenhum sinistro comunicado nesta apólice.' }));
    return secao;
  }
  for (const s of lista) {
    secao.append(
      el(
        'div',
        { class: 'sinistro-linha', 'data-protocolo': s.protocolo },
        el('strong', { text: `Protocolo ${s.protocolo}` }),
        el('span', { text: `${s.tipoNome} em ${dataDoDia(s.data)} · ${s.statusNome}` }),
        etapasComDatas(s),
        detalhesSinistro(s),
      ),
    );
  }
  return secao;
}

/**
 * Builds the whole screen from its arguments and swaps it in at the end. After a cancellation it
 * runs again with the policy the backend returned, reusing the claims and phone line already
 * loaded, so no new request is made.
 */
function desenhar(raiz: HTMLElement, a: ApoliceDetalhe, sinistros: Sinistro[] | null, linha24h: string): void {
  const acoes = el('div', { class: 'apolice-acoes' });
  if (a.renovavel) {
    acoes.append(
      botao('Renovar', 'apolice-botao-destaque', ICONE_RENOVAR, 'btn-renovar', (b) => {
        b.setAttribute('aria-disabled', 'true');
        void renovar(a).finally(() => b.removeAttribute('aria-disabled'));
      }),
    );
  }
  // Certificate access depends on the state alone: an expired policy still offers it, a cancelled
  // one does not. The renew, claim and cancel buttons follow flags that come with the policy.
  if (a.situacao !== 'cancelada') {
    acoes.append(
      botao(
        'Baixar certificado',
        'apolice-botao-primario',
        ICONE_DOCUMENTO,
        'btn-certificado',
        (b) => void certificado(a, b),
      ),
    );
  }
  if (a.aceitaSinistro) {
    acoes.append(
      botao('Comunicar sinistro', '', ICONE_ALERTA, 'btn-sinistro', () => navegar(`/apolice/${a.numero}/sinistro/`)),
    );
  }
  // An empty string means the phone line could not be loaded, and the button is left out.
  if (linha24h) {
    acoes.append(
      botao(
        `Ligar 24h · ${formatarTelefone(linha24h)}`,
        '',
        ICONE_TELEFONE,
        'btn-ligar-24h',
        () => void ligar24h(linha24h),
      ),
    );
  }
  if (a.cancelavel) {
    acoes.append(
      botao('Cancelar seguro', 'apolice-botao-cancelar', ICONE_CANCELAR, 'btn-cancelar-seguro', (b) => {
        // A second tap while the form is open does nothing, so there is one form at most and its
        // element ids stay unique.
        if (raiz.querySelector('.cancelamento')) return;
        // Confirming redraws the screen, which drops the form along with everything else. Going
        // back removes only the form and returns focus to the button that opened it; otherwise
        // keyboard focus would be lost with the removed element.
        const form = formularioCancelamento(
          a,
          (r) => desenhar(raiz, r.apolice, sinistros, linha24h),
          () => {
            form.remove();
            b.focus();
          },
        );
        acoes.after(form);
        form.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      }),
    );
  }
  // The order matters. A requested cancellation is tested first, so a policy that is both
  // 'vencendo' and has a cancellation on record says cover runs to the end date, not "renew now".
  // A state with no branch, such as 'ativa', gives an empty text and no notice.
  const aviso =
    a.cancelamento && a.situacao !== 'cancelada'
      ? `Cancelamento pedido em ${dataCurta(a.cancelamento.em)}. A cobertura continua até ${dataCurta(a.fim)} e o seguro não será renovado.`
      : a.situacao === 'vencida'
        ? 'Esta apólice venceu. Renove para voltar a ter cobertura.'
        : a.situacao === 'vencendo'
          ? 'Sua apólice está perto do fim. Renove agora: a nova vigência começa quando esta terminar.'
          : a.situacao === 'agendada'
            ? 'Esta é uma renovação: a cobertura começa quando a apólice atual terminar.'
            : a.situacao === 'cancelada'
              ? 'Esta apólice foi cancelada e não tem mais cobertura.'
              : '';
  const cobertura = el(
    'section',
    { class: 'apolice-cartao', 'aria-labelledby': 'apolice-cobertura-titulo' },
    el('h2', { class: 'apolice-secao-titulo', id: 'apolice-cobertura-titulo', text: 'Cobertura' }),
    a.cobertura.resumo ? el('p', { class: 'apolice-numero', text: a.cobertura.resumo }) : null,
    a.cobertura.itens.length > 0
      ? el(
          'ul',
          { class: 'apolice-cobertura' },
          ...a.cobertura.itens.map((i) =>
            el('li', {}, el('span', { text: i.caracteristica }), el('span', { text: i.detalhes })),
          ),
        )
      : null,
  );
  raiz.replaceChildren(
    el(
      'section',
      { class: 'apolice-cartao' },
      cabecaApolice(a, 'h1'),
      aviso ? el('p', { class: 'apolices-aviso', style: 'margin:12px 0 0', text: aviso }) : null,
      dados([
        ['Início', dataCurta(a.inicio)],
        ['Fim', dataCurta(a.fim)],
        ['Pagamento', `${a.pagamento.forma}, ${valorPago(a)}`],
        ['Comprada em', dataCurta(a.compradaEm)],
        ...(a.seguradora ? [['Seguradora', a.seguradora] as [string, string]] : []),
      ]),
    ),
    acoes,
    cobertura,
    ...(sinistros ? [secaoSinistros(sinistros)] : []),
  );
}

function naoEncontrada(raiz: HTMLElement, texto: string, tentar?: () => void): void {
  const voltar = el('a', { href: '/apolices/', class: 'apolice-botao', text: 'Ver meus seguros' });
  const partes: HTMLElement[] = [el('p', { text: texto })];
  if (tentar) {
    const b = el('button', { type: 'button', class: 'apolice-botao apolice-botao-primario', text: 'Tentar de novo' });
    b.addEventListener('click', tentar);
    partes.push(b);
  }
  raiz.replaceChildren(el('div', { class: 'apolice-cartao apolice-vazio', role: 'alert' }, ...partes, voltar));
}

/**
 * Holds the pending network listener of each page. An entry here is what marks a page as already
 * waiting.
 */
const esperasDaRede = new WeakMap<HTMLElement, Escuta>();

/**
 * Does nothing for a page that is not waiting, so it can be called before every load and on
 * leaving.
 */
function pararDeEsperarRede(pagina: HTMLElement): void {
  void esperasDaRede.get(pagina)?.remove();
  esperasDaRede.delete(pagina);
}

/**
 * Loaded while offline: the screen comes back by itself once the network returns, after the
 * claims kept on the phone have gone, so a claim written offline shows in the list at once.
 */
function recarregarQuandoVoltarARede(pagina: HTMLElement, numero: string): void {
  // Repeated failed loads must not stack listeners, or one return of the network would reload the
  // screen several times.
  if (esperasDaRede.has(pagina)) return;
  const escuta = plataforma().rede.aoMudar(({ online }) => {
    // Going offline also triggers this callback, and the page may have left the DOM by then;
    // neither should cause a load.
    if (!online || !pagina.isConnected) return;
    // The listener goes before the reload starts, so further network changes do not trigger a
    // second one. If the reload gets no answer either, carregarApolice registers a new wait.
    pararDeEsperarRede(pagina);
    void enviarRascunhos()
      .catch(() => undefined)
      .then(() => carregarApolice(pagina, numero));
  });
  esperasDaRede.set(pagina, escuta);
}

export async function carregarApolice(pagina: HTMLElement, numero: string): Promise<void> {
  const raiz = pagina.querySelector<HTMLElement>('#apolice-detalhe');
  if (!raiz) return;
  pararDeEsperarRede(pagina);
  // The three requests run together, but only the policy is essential. The phone line needs its
  // own catch because a single rejection would reject the whole Promise.all, while the other two
  // report failure as a value.
  const [apolice, sinistros, linha24h] = await Promise.all([
    buscarApolice(numero),
    listarSinistros(numero),
    carregarAssistencia24h().catch(() => ''),
  ]);
  raiz.setAttribute('aria-busy', 'false');
  if (!apolice.ok) {
    // A 404 will not change by asking again, so it gets no retry button. Only a request without
    // any answer also waits for the network; an error the backend did answer is left to the retry
    // button.
    naoEncontrada(raiz, apolice.erro, apolice.status === 404 ? undefined : () => void carregarApolice(pagina, numero));
    if (apolice.semResposta) recarregarQuandoVoltarARede(pagina, numero);
    return;
  }
  desenhar(raiz, apolice.dados, sinistros.ok ? sinistros.dados : null, linha24h);
}

/**
 * A route without a number becomes an empty string. Leaving the page drops its network wait.
 */
export const tela: Tela = {
  init(p: PaginaF7) {
    const numero = String(p.route?.params?.numero ?? '');
    void carregarApolice(p.el, numero);
  },
  beforeRemove(p: PaginaF7) {
    pararDeEsperarRede(p.el);
  },
};
