/**
 * The PIX ticket of a pending payment: the copy-and-paste code to the
 * clipboard, a card under the payment form (the QR code, the code, and the
 * ticket page for the customer to open if they want it), and one dialog. The
 * card is where the confirmation appears, so nothing is opened over it by
 * itself. Nothing here can fail the payment flow.
 */
import { plataforma } from '../platform';
import { copiarPorComando } from '../platform/area-de-transferencia';
import { alerta } from '../ui/avisos';
import { el } from '../ui/dom';

/**
 * lerTicketPix fills these fields; one that was missing or not a string is an empty string, so the
 * rest of the code only tests for truthiness.
 */
export interface TicketPix {
  codigo: string;
  imagemBase64: string;
  url: string;
}

/**
 * Counted after every "<" has been removed: 5003 characters with three "<" among them lose nothing
 * more, while 5003 without any are cut to 5000.
 */
const LIMITE_CODIGO = 5000;

export const MSG_AGUARDANDO_PIX = 'Aguardando o pagamento. A confirmação aparece aqui assim que o banco concluir.';

/**
 * A number, an object or a missing key gives an empty string instead of being converted, so 12 is
 * treated as absent.
 */
function campo(t: Record<string, unknown>, k: string): string {
  const v = t[k];
  return typeof v === 'string' ? v.trim() : '';
}

/** The ticket's fields, trimmed; null for a ticket that is not an object or has nothing in it. */
export function lerTicketPix(ticket: unknown): TicketPix | null {
  // typeof gives "object" for null and for arrays as well, so both need their own test before the
  // cast.
  if (typeof ticket !== 'object' || ticket === null || Array.isArray(ticket)) return null;
  const t = ticket as Record<string, unknown>;
  const codigo = campo(t, 'qr_code').replace(/</g, '').slice(0, LIMITE_CODIGO);
  const imagemBase64 = campo(t, 'qr_code_base64');
  const url = campo(t, 'ticket_url');
  if (!campo(t, 'qr_code') && !imagemBase64 && !url) return null;
  return { codigo, imagemBase64, url };
}

/** Only web pages and pictures are opened; any other scheme could run code or leave the app. */
export function podeAbrirTicket(url: string): boolean {
  return /^https?:\/\//i.test(url) || /^data:image\//i.test(url);
}

/**
 * Tries the in-app view, then the system browser, then a new window, and stops at the first that
 * reports it opened. A way that is unavailable or answers "not opened" leads to the next; an
 * exception ends the attempts with false, because one try covers all three.
 */
export async function abrirUrlTicketPixNoApp(endereco: unknown): Promise<boolean> {
  const url = typeof endereco === 'string' ? endereco.trim() : '';
  if (!url || !podeAbrirTicket(url)) return false;
  try {
    const nav = plataforma().navegador;
    if (nav.disponivel.noApp) {
      const r = await nav.abrirNoApp({ url });
      if (r.aberto) return true;
    }
    if (nav.disponivel.noSistema) {
      const r = await nav.abrirNoSistema({ url });
      if (r.aberto) return true;
    }
    // The await has to stay inside the try: returning the bare promise would let its rejection get
    // past the catch and reach the caller.
    if (nav.disponivel.novaJanela) return (await nav.novaJanela({ url })).aberto;
  } catch {
    // falls through to "not opened"
  }
  return false;
}

/**
 * Returns before the copy has finished and swallows a rejection. An exception thrown before there
 * is a promise, as when the platform has no clipboard object, still reaches the caller, so both
 * callers wrap this in a try.
 */
function copiar(texto: string): void {
  void plataforma()
    .areaDeTransferencia.copiar({ texto })
    .catch(() => undefined);
}

export function renderizarTicketPixInline(raiz: ParentNode, ticket: unknown): void {
  const t = lerTicketPix(ticket);
  if (!t) return;
  const area = areaDoTicket(raiz);
  if (!area) return;
  const card = el(
    'div',
    { class: 'pagamento-pix-card' },
    el('p', { class: 'pagamento-pix-titulo', text: 'PIX gerado' }),
    el('p', {
      class: 'pagamento-pix-texto',
      text: 'Escaneie o QR Code ou use o código copia e cola no app do seu banco.',
    }),
    el('p', {
      class: 'pagamento-pix-status js-pagamento-pix-status',
      role: 'status',
      text: MSG_AGUARDANDO_PIX,
    }),
  );
  if (t.imagemBase64) {
    card.append(
      el('img', {
        class: 'pagamento-pix-qr',
        src: `data:image/png;base64,${t.imagemBase64}`,
        alt: 'QR Code PIX',
        width: 220,
        height: 220,
      }),
    );
  }
  if (t.codigo) {
    const caixa = el('textarea', {
      class: 'pagamento-pix-codigo',
      readonly: true,
      rows: 4,
      'aria-label': 'Código PIX copia e cola',
    });
    caixa.value = t.codigo;
    const botao = el('button', {
      type: 'button',
      class: 'button button-fill pagamento-botao',
      text: 'Copiar código PIX',
    });
    botao.addEventListener('click', () => {
      const texto = caixa.value;
      if (!texto) return;
      try {
        if (plataforma().areaDeTransferencia) copiar(texto);
        else {
          caixa.select();
          copiarPorComando(texto);
        }
      } catch {
        // nothing is shown for a failed copy
      }
    });
    card.append(caixa, botao);
  }
  // The provider's own page of the ticket, for a customer who prefers it; never opened by itself.
  const endereco = t.url;
  if (endereco && podeAbrirTicket(endereco)) {
    const abrir = el('button', {
      type: 'button',
      class: 'button button-outline pagamento-botao',
      text: 'Abrir página do PIX',
    });
    abrir.addEventListener('click', () => {
      void abrirUrlTicketPixNoApp(endereco).then((ok) => {
        if (!ok)
          alerta('Não foi possível abrir a página do PIX neste aparelho. Use o QR Code ou o código acima.', 'PIX');
      });
    });
    card.append(abrir);
  }
  area.replaceChildren(card);
}

export const MSG_PIX_GERADO = 'PIX gerado. Escaneie o QR Code no app do seu banco para concluir o pagamento.';
export const MSG_PIX_COPIADO = 'O código PIX copia e cola foi copiado para a área de transferência.';

/** Copies the code, draws the card, then tells the customer, in one dialog, what to do. */
export function mostrarTicketPixPagamento(raiz: ParentNode, ticket: unknown): boolean {
  const t = lerTicketPix(ticket);
  if (!t) return false;
  const partes = [MSG_PIX_GERADO];
  if (t.codigo) {
    try {
      copiar(t.codigo);
      partes.push(MSG_PIX_COPIADO);
    } catch {
      // the code is still in the card's text box
    }
  }
  try {
    renderizarTicketPixInline(raiz, ticket);
    // The card is below the form: bring it up, it is where the customer pays and sees the confirmation.
    areaDoTicket(raiz)?.firstElementChild?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  } catch {
    // the dialog below still carries the instructions
  }
  alerta(partes.join(' '), 'PIX gerado');
  return true;
}

function areaDoTicket(raiz: ParentNode): HTMLElement | null {
  return raiz.querySelector<HTMLElement>('.js-pagamento-ticket-pix');
}

/** "Aguardando o pagamento · válido até 12:30" once the backend has told when the code expires. */
export function atualizarStatusPix(raiz: ParentNode, expiraEm: string | null): void {
  const linha = areaDoTicket(raiz)?.querySelector<HTMLElement>('.js-pagamento-pix-status');
  const t = expiraEm ? Date.parse(expiraEm) : Number.NaN;
  if (!linha || !Number.isFinite(t)) return;
  const hora = new Date(t).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  linha.textContent = `Aguardando o pagamento. Este PIX vale até ${hora}; a confirmação aparece aqui assim que o banco concluir.`;
}

/**
 * The value also becomes the end of a CSS class in mostrarDesfechoSemAprovacao, so renaming one
 * affects the styles.
 */
export type DesfechoSemAprovacao = 'expirado' | 'recusado' | 'estornado';

/**
 * The Record type makes the compiler demand texts for each outcome added to the union.
 */
const DESFECHOS: Record<DesfechoSemAprovacao, { titulo: string; texto: string; botao: string }> = {
  expirado: {
    titulo: 'PIX expirado',
    texto: 'O prazo para pagar este PIX acabou e nada foi cobrado. Gere um novo para concluir a compra.',
    botao: 'Gerar novo PIX',
  },
  recusado: {
    titulo: 'Pagamento não aprovado',
    texto: 'O pagamento não foi concluído e nada foi cobrado. Você pode tentar de novo.',
    botao: 'Tentar de novo',
  },
  estornado: {
    titulo: 'Pagamento estornado',
    texto: 'O valor deste pagamento foi devolvido. Você pode fazer uma nova compra.',
    botao: 'Pagar de novo',
  },
};

/** Replaces the ticket (or fills the empty area, for a card in review) with how the payment ended. */
export function mostrarDesfechoSemAprovacao(
  raiz: ParentNode,
  desfecho: DesfechoSemAprovacao,
  aoTentarDeNovo: () => void,
): void {
  const area = areaDoTicket(raiz);
  if (!area) return;
  const d = DESFECHOS[desfecho];
  const botao = el('button', { type: 'button', class: 'button button-fill pagamento-botao', text: d.botao });
  botao.addEventListener('click', aoTentarDeNovo);
  const card = el(
    'div',
    { class: `pagamento-pix-card pagamento-desfecho pagamento-desfecho-${desfecho}`, role: 'alert' },
    el('p', { class: 'pagamento-pix-titulo', text: d.titulo }),
    el('p', { class: 'pagamento-pix-texto', text: d.texto }),
    botao,
  );
  area.replaceChildren(card);
  card.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
}
