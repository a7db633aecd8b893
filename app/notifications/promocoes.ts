/**
 * The two promotional messages: insurance every 6 hours, products every 4.
 * With the phone's notification service each is shown at once when due and
 * booked 20 times ahead; without it, a toast with a link that also lands in
 * the inbox.
 */
import { plataforma } from '../platform';
import type { NotificacaoLocal, ServicoNotificacoesLocais } from '../platform/notificacoes-locais';
import { gravar, ler, remover } from '../platform/storage';
import { type AppF7, obterApp } from '../shell/globais';
import { adicionarNotificacaoAba } from '../state/caixa';
import { lerToken } from '../state/sessao-guardada';
import { escaparHtml } from '../ui/avisos';
import { enfileirarToast } from './fila-toasts';
import { ICON_NOTIFICACAO, ICONE_ESCUDO, ICONE_SACOLA, marcacaoSvg } from './icones';
import { abrirRotaNotificacao, registrarToqueNotificacoes } from './toque';

export interface MensagemPromocional {
  nome: 'seguro' | 'produto';
  intervaloMs: number;
  /** Storage key of the last display (ms since epoch as decimal text). */
  chaveUltima: string;
  /** Booked ahead under base + 0 … base + 19; shown at once under base + 20. */
  idBase: number;
  titulo: string;
  texto: string;
  chamada: string;
  rota: string;
  tipo: 'seguro' | 'produto';
  icone: string;
}

export const NOTIFICACOES_A_FRENTE = 20;

export const MENSAGEM_SEGURO: MensagemPromocional = {
  nome: 'seguro',
  intervaloMs: 6 * 3_600_000,
  chaveUltima: 'ultimaNotificacaoSeguro',
  idBase: 1001,
  titulo: 'Proteja o que é seu!',
  texto: 'Conheça nossos seguros residenciais e comerciais com as melhores condições. Sua tranquilidade começa aqui.',
  chamada: 'Ver seguros',
  rota: '/seguro/',
  tipo: 'seguro',
  icone: ICONE_ESCUDO,
};

/**
 * Products take 1101 to 1121: the expiry reminders own 2000 and upward
 * (2000 + 100 × position + 0…2), and a block at 2001 would cancel and replace
 * the first purchase's reminders.
 */
export const MENSAGEM_PRODUTO: MensagemPromocional = {
  nome: 'produto',
  intervaloMs: 4 * 3_600_000,
  chaveUltima: 'ultimaNotificacaoProduto',
  idBase: 1101,
  titulo: 'Confira nossos produtos!',
  texto: 'Temos as melhores ofertas em planos e produtos. Aproveite condições especiais para você.',
  chamada: 'Ver produtos',
  rota: '/index/',
  tipo: 'produto',
  icone: ICONE_SACOLA,
};

/** Signed in, and never shown or shown at least one interval ago; a stored time that does not parse says no. */
export function deveExibirNotificacao(
  msg: MensagemPromocional,
  token: string | null,
  ultimaExibicao: string | null,
  agora: number,
): boolean {
  if (!token) return false;
  if (ultimaExibicao === null) return true;
  const ultima = Number.parseInt(ultimaExibicao, 10);
  if (!Number.isFinite(ultima)) return false;
  return agora - ultima >= msg.intervaloMs;
}

function notificacao(msg: MensagemPromocional, id: number, em?: Date): NotificacaoLocal {
  return {
    id,
    titulo: msg.titulo,
    corpo: msg.texto,
    ...(em ? { em } : {}),
    extra: { rota: msg.rota },
    smallIcon: ICON_NOTIFICACAO,
    largeIcon: ICON_NOTIFICACAO,
  };
}

/** Shown at once (no firing time), under base + 20. */
export function notificacaoImediata(msg: MensagemPromocional): NotificacaoLocal {
  return notificacao(msg, msg.idBase + NOTIFICACOES_A_FRENTE);
}

/** The 20 booked ahead: base + i at now + (i + 1) intervals. */
export function notificacoesFuturas(msg: MensagemPromocional, agora: number): NotificacaoLocal[] {
  return Array.from({ length: NOTIFICACOES_A_FRENTE }, (_, i) =>
    notificacao(msg, msg.idBase + i, new Date(agora + (i + 1) * msg.intervaloMs)),
  );
}

/**
 * The ids replaced by each booking. The immediate one (base + 20) is left out:
 * cancelling it right after scheduling it would withdraw it before, or just
 * after, the phone shows it.
 */
export function idsBookingAFrente(msg: MensagemPromocional): number[] {
  return Array.from({ length: NOTIFICACOES_A_FRENTE }, (_, i) => msg.idBase + i);
}

function registrarExibicao(msg: MensagemPromocional, agora: number, semServico: boolean): void {
  gravar(msg.chaveUltima, String(agora));
  if (semServico) {
    adicionarNotificacaoAba({ msg: msg.titulo, texto: msg.texto, data: agora, tipo: msg.tipo, rota: msg.rota });
  }
}

export async function agendarNotificacoesFuturas(
  msg: MensagemPromocional,
  servico: ServicoNotificacoesLocais,
  relogio: () => number = Date.now,
): Promise<void> {
  try {
    await servico.cancelar({ ids: idsBookingAFrente(msg) });
  } catch (erro) {
    // Scheduling under the same ids replaces them anyway.
    console.warn('[notificações] cancelamento recusado', erro);
  }
  try {
    await servico.agendar({ notificacoes: notificacoesFuturas(msg, relogio()) });
  } catch (erro) {
    console.warn('[notificações] agendamento recusado', erro);
  }
}

export async function exibirNotificacaoNativa(
  msg: MensagemPromocional,
  servico: ServicoNotificacoesLocais,
  relogio: () => number = Date.now,
): Promise<void> {
  const { concedida } = await servico.pedirPermissao();
  if (!concedida) return;
  const anterior = ler(msg.chaveUltima);
  const agora = relogio();
  if (deveExibirNotificacao(msg, lerToken(), anterior, agora)) {
    // Recorded before the hand-over, so a run overlapping this one finds it shown.
    registrarExibicao(msg, agora, false);
    servico.agendar({ notificacoes: [notificacaoImediata(msg)] }).catch((erro) => {
      // Refused: it was not shown, so the next check may show it.
      if (ler(msg.chaveUltima) !== String(agora)) return;
      if (anterior === null) remover(msg.chaveUltima);
      else gravar(msg.chaveUltima, anterior);
      console.warn('[notificações] notificação imediata recusada', erro);
    });
  }
  await agendarNotificacoesFuturas(msg, servico, relogio);
}

function corpoToast(msg: MensagemPromocional): string {
  return `<span class="promo-icone">${marcacaoSvg(msg.icone)}</span><span class="promo-corpo"><strong class="promo-titulo">${escaparHtml(msg.titulo)}</strong><span class="promo-texto">${escaparHtml(msg.texto)}</span><a href="#" class="promo-link prevent-router" data-rota="${escaparHtml(msg.rota)}">${escaparHtml(msg.chamada)} <span aria-hidden="true">→</span></a></span>`;
}

export function exibirToast(msg: MensagemPromocional, app: AppF7, relogio: () => number = Date.now): void {
  if (!app.toast || !deveExibirNotificacao(msg, lerToken(), ler(msg.chaveUltima), relogio())) return;
  enfileirarToast(msg.nome, (aoFechar) => {
    // It may have waited behind another toast: ask again.
    if (!deveExibirNotificacao(msg, lerToken(), ler(msg.chaveUltima), relogio())) {
      aoFechar();
      return;
    }
    const toast = app.toast.create({
      text: corpoToast(msg),
      position: 'bottom',
      closeTimeout: 8000,
      closeButton: true,
      closeButtonText: 'Fechar',
      cssClass: `toast-promocional toast-promocional-${msg.nome}`,
      destroyOnClose: true,
      on: {
        // Recorded as it appears (not when its transition ends): a tap on the link may come first.
        open(t) {
          registrarExibicao(msg, relogio(), true);
          t.el?.querySelector('.promo-link')?.addEventListener('click', (e) => {
            e.preventDefault();
            abrirRotaNotificacao(msg.rota);
            t.close();
          });
        },
        closed() {
          aoFechar();
        },
      },
    });
    toast.open();
  });
}

function verificarMensagem(msg: MensagemPromocional, appDado?: AppF7 | null): void {
  const app = appDado ?? obterApp();
  if (!app) return;
  const servico = plataforma().notificacoes;
  if (servico.presente()) {
    exibirNotificacaoNativa(msg, servico).catch((erro) => console.warn('[notificações] promoção falhou', erro));
  } else {
    exibirToast(msg, app);
  }
}

export function initListenerCliqueNotificacaoSeguro(): void {
  registrarToqueNotificacoes();
}

export function initNotificacaoSeguro(app?: AppF7 | null): void {
  initListenerCliqueNotificacaoSeguro();
  verificarMensagem(MENSAGEM_SEGURO, app);
}

export function initNotificacaoProduto(app?: AppF7 | null): void {
  verificarMensagem(MENSAGEM_PRODUTO, app);
}
