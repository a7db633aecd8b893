/**
 * A policy's automatic renewal on its screen: what it says (next charge, card,
 * amount, a failed charge), the switch that turns it off (cancelled at the
 * provider) or on again, which takes a new card token through the payment
 * form in a sheet. What the backend answers is also taken into the phone's
 * reminders and inbox (state/renovacoes).
 */
import { TEXTO_RENOVACAO } from '../../regras/renovacao';
import { ApiConfig } from '../platform/api-config';
import { MercadoPagoValidacao } from '../platform/sdk-pagamento';
import { API, urlApi } from '../shell/api';
import { chamarGancho } from '../shell/ganchos';
import { MSG_SEM_CONEXAO, mensagemErroApi, requisitar } from '../shell/http';
import { formatarMoeda } from '../state/dinheiro';
import { type RenovacaoAutomatica, receberRenovacao } from '../state/renovacoes';
import { alerta, toast } from '../ui/avisos';
import { el } from '../ui/dom';
import { dataCurta } from './desenho';

export type { RenovacaoAutomatica };

export const MSG_DESLIGADA = 'Renovação automática desligada. Você será lembrado antes do fim da vigência.';
export const MSG_LIGADA = 'Renovação automática ligada.';
const ID_SHEET_FORM = 'renovacao-cartao-form';

/** Takes the backend's renewals into the phone's reminders; rebuilds them when one changed. */
export function anotarRenovacoes(
  apolices: readonly { numero: string; renovacaoAutomatica?: RenovacaoAutomatica | null }[],
): void {
  let mudou = false;
  for (const a of apolices) mudou = receberRenovacao(a) || mudou;
  if (!mudou) return;
  chamarGancho('refazerLembretesVencimento');
  // A failure just seen is in the backend's inbox: brought in now rather than at the next return.
  if (apolices.some((a) => a.renovacaoAutomatica?.ultimaFalha)) chamarGancho('sincronizarMensagens');
}

/** "Renova automaticamente" and the like, for the list and the side menu; null when it does not apply. */
export function rotuloRenovacao(r: RenovacaoAutomatica | null | undefined): string | null {
  if (!r) return null;
  if (r.ultimaFalha) return 'Renovação automática falhou';
  return r.ativa ? 'Renova automaticamente' : null;
}

async function pedirMudanca(numero: string, corpo: { ativa: boolean; token?: string }) {
  const r = await requisitar<{ renovacaoAutomatica?: RenovacaoAutomatica | null }>(urlApi(API.renovacao(numero)), {
    method: 'PUT',
    body: corpo,
    autenticado: true,
    tempoLimiteMs: 30000,
  });
  if (!r.ok) {
    return {
      ok: false as const,
      erro: r.semResposta ? MSG_SEM_CONEXAO : mensagemErroApi(r.data) || 'Não foi possível mudar a renovação agora.',
    };
  }
  return { ok: true as const, renovacao: r.data.renovacaoAutomatica ?? null };
}

/** The sheet with the card form: resolves with a card token, or null when closed. */
function pedirCartao(valor: number): Promise<string | null> {
  return new Promise((resolver) => {
    let controlador: { unmount?: () => unknown } | null = null;
    const fechar = (token: string | null) => {
      controlador?.unmount?.();
      fundo.remove();
      document.removeEventListener('keydown', aoTeclar);
      resolver(token);
    };
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === 'Escape') fechar(null);
    };
    const botaoFechar = el('button', { type: 'button', class: 'renovacao-sheet-fechar', text: 'Cancelar' });
    botaoFechar.addEventListener('click', () => fechar(null));
    const area = el('div', { id: ID_SHEET_FORM, class: 'renovacao-sheet-form' });
    const sheet = el(
      'div',
      { class: 'renovacao-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'renovacao-sheet-titulo' },
      el(
        'div',
        { class: 'renovacao-sheet-cabeca' },
        el('h2', { id: 'renovacao-sheet-titulo', text: 'Cartão da renovação' }),
        botaoFechar,
      ),
      el('p', {
        class: 'renovacao-sheet-texto',
        text: `${TEXTO_RENOVACAO}: ${formatarMoeda(valor)} por mês, a partir do fim desta vigência. Nada é cobrado agora.`,
      }),
      area,
    );
    const fundo = el('div', { class: 'renovacao-sheet-fundo' }, sheet);
    fundo.addEventListener('click', (e) => {
      if (e.target === fundo) fechar(null);
    });
    document.addEventListener('keydown', aoTeclar);
    // A toast left from a moment ago would sit over the form.
    for (const t of document.querySelectorAll('.toast.modal-in')) t.remove();
    document.body.append(fundo);
    void (async () => {
      const chave = ApiConfig.mercadoPagoPublicKey;
      const carregado = await MercadoPagoValidacao.garantirSdkCarregado();
      const v = carregado ? MercadoPagoValidacao.criarInstanciaValidada(chave) : null;
      if (!v?.ok) {
        area.replaceChildren(
          el('p', { role: 'alert', text: 'Não foi possível carregar o formulário de cartão. Tente de novo.' }),
        );
        return;
      }
      controlador = await v.bricksBuilder.create('payment', ID_SHEET_FORM, {
        initialization: { amount: valor, payer: { email: '' } },
        customization: {
          paymentMethods: { creditCard: 'all' },
          visual: { texts: { formSubmit: 'Ligar renovação automática' } },
        },
        callbacks: {
          onSubmit: async (dados: { formData?: { token?: unknown; payment_method_id?: unknown } }) => {
            const token = dados.formData?.token;
            if (typeof token !== 'string' || !token) {
              alerta('Use um cartão de crédito para a renovação automática.', 'Renovação automática');
              throw new Error('sem token');
            }
            fechar(token);
          },
          onError: () => {},
        },
      });
    })();
  });
}

/** The renewal's card on the policy screen; `aoMudar` redraws it with the backend's answer. */
export function secaoRenovacao(
  a: {
    numero: string;
    plano: string;
    situacao: string;
    pagamento: { forma: string; valor: number };
    cancelamento?: unknown;
  },
  r: RenovacaoAutomatica | null | undefined,
  aoMudar: (r: RenovacaoAutomatica | null) => void,
): HTMLElement | null {
  // A policy the customer cancelled may still be in force, but it is never renewed.
  const cancelada = !!a.cancelamento;
  const emVigor = a.situacao !== 'vencida' && a.situacao !== 'cancelada' && !cancelada;
  if (!r && (!emVigor || a.pagamento.forma !== 'Cartão de crédito')) return null;
  const ligada = !!r?.ativa;
  const interruptor = el('input', {
    type: 'checkbox',
    role: 'switch',
    id: 'renovacao-interruptor',
    class: 'renovacao-interruptor',
    'aria-describedby': 'renovacao-detalhe',
  }) as HTMLInputElement;
  interruptor.checked = ligada && !r?.ultimaFalha;
  interruptor.disabled = !emVigor && !ligada;
  const detalhe = el('p', { id: 'renovacao-detalhe', class: 'apolice-numero' });
  if (r?.ultimaFalha) {
    detalhe.textContent = `A última cobrança não passou. ${r.ultimaFalha.motivo} Ligue de novo com outro cartão ou use "Renovar".`;
  } else if (ligada && r?.proximaCobranca) {
    detalhe.textContent = `Próxima cobrança em ${dataCurta(r.proximaCobranca)}: ${formatarMoeda(r.valor)} no cartão final ${r.cartao ?? '••••'}.`;
  } else if (cancelada) {
    detalhe.textContent = 'Desligada: esta apólice foi cancelada e não será renovada.';
  } else {
    detalhe.textContent = 'Desligada. Você será lembrado antes do fim da vigência.';
  }
  interruptor.addEventListener('change', () => {
    const querLigada = interruptor.checked;
    interruptor.checked = !querLigada;
    interruptor.disabled = true;
    void (async () => {
      try {
        let token: string | undefined;
        if (querLigada) {
          token = (await pedirCartao(r?.valor ?? a.pagamento.valor)) ?? undefined;
          if (!token) return;
        }
        const resposta = await pedirMudanca(a.numero, { ativa: querLigada, ...(token ? { token } : {}) });
        if (!resposta.ok) {
          alerta(resposta.erro, 'Renovação automática');
          return;
        }
        anotarRenovacoes([{ numero: a.numero, renovacaoAutomatica: resposta.renovacao }]);
        toast(querLigada ? MSG_LIGADA : MSG_DESLIGADA);
        aoMudar(resposta.renovacao);
      } finally {
        interruptor.disabled = false;
      }
    })();
  });
  return el(
    'section',
    { class: 'apolice-cartao renovacao-cartao', 'aria-labelledby': 'renovacao-titulo' },
    el(
      'label',
      { class: 'renovacao-linha', for: 'renovacao-interruptor' },
      el('span', { class: 'apolice-secao-titulo', id: 'renovacao-titulo', text: 'Renovação automática' }),
      interruptor,
    ),
    detalhe,
  );
}
