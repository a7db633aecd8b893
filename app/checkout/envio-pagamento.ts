/**
 * The submit of the payment form: the body completed from the form's data,
 * sent once through the shell's request helper with an idempotency key, and
 * what its answer leads to (the approval, a PIX ticket followed on screen, or
 * the reason in plain Portuguese). A second tap while one is on its way joins
 * it; a submit whose outcome is unknown is sent again under the same key.
 */
import { MSG_SEM_CONEXAO, requisitar } from '../shell/http';
import { apolicesDaResposta } from '../state/pagamentos';
import { alerta } from '../ui/avisos';
import type { OpcoesMontagem, VisitaPagamento } from './estado-pagamento';
import type { ConstrutorBricks, ControladorBrick } from './mercadopago-validate';
import { nomesDoPagador } from './order-items';
import { mostrarTicketPixPagamento } from './pix';
import {
  completarDadosSubmit,
  decidirRespostaPagamento,
  gerarChaveIdempotencia,
  MSG_TEMPO_ESGOTADO,
} from './processo-pagamento';
import { acompanharPendente, aprovarNaVisita } from './seguimento-pagamento';

/** The payer e-mail handed to the form when the customer has none (VITE_PAYER_EMAIL_FALLBACK). */
export const EMAIL_PAGADOR_PADRAO = (() => {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  const v = env.VITE_PAYER_EMAIL_FALLBACK;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : 'pagamentos@quendoseguros.com.br';
})();

/** A bound on a request that would otherwise hang the form; its expiry counts as no answer. */
const TEMPO_LIMITE_ENVIO_MS = 60000;

/**
 * A submit whose outcome is unknown, kept for the run (a later visit may pay the same cart): its key
 * is used again for the same body, so a retry can never charge twice.
 */
let semResposta: { chave: string; corpo: string } | null = null;
/** The submit in flight: a second tap joins it instead of sending again. */
let envioEmCurso: Promise<void> | null = null;

/** For tests. */
export function redefinirEnvio(): void {
  semResposta = null;
  envioEmCurso = null;
}

/** Thrown to leave the form ready for another try, once the customer was told why. */
class EnvioNaoAprovado extends Error {}

/** Sends one submit; resolves for an approved payment, rejects otherwise. */
async function enviarSubmit(visita: VisitaPagamento, opcoes: OpcoesMontagem, dados: unknown): Promise<void> {
  const email = (opcoes.payerEmail ?? '').trim() || EMAIL_PAGADOR_PADRAO;
  const corpo = completarDadosSubmit(dados, {
    valor: Math.round(opcoes.amount * 100) / 100,
    email,
    nomes: nomesDoPagador(opcoes.payerNome ?? '', email),
    orderItems: opcoes.orderItems,
    cpf: opcoes.payerCpf || undefined,
  });
  const metodo = typeof corpo.payment_method_id === 'string' ? corpo.payment_method_id.trim() : '';
  visita.metodo = metodo;
  const texto = JSON.stringify(corpo);
  const chave = semResposta?.corpo === texto ? semResposta.chave : gerarChaveIdempotencia(Date.now());
  const r = await requisitar<Record<string, unknown>>(opcoes.processUrl, {
    method: 'POST',
    body: corpo,
    autenticado: true,
    chaveIdempotencia: chave,
    cache: 'no-store',
    tempoLimiteMs: TEMPO_LIMITE_ENVIO_MS,
  });
  if (r.semResposta) {
    semResposta = { chave, corpo: texto };
    alerta(r.esgotado ? MSG_TEMPO_ESGOTADO : MSG_SEM_CONEXAO, 'Pagamento');
    throw new EnvioNaoAprovado('sem resposta');
  }
  // 502: the backend could not learn the outcome and freed the key; 409: the first try is still running.
  // Either way the same key must go again, or a retry could charge twice.
  semResposta = r.status === 502 || r.status === 409 ? { chave, corpo: texto } : null;
  const resposta = r.json && r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? r.data : null;
  const decisao = decidirRespostaPagamento(r.status, resposta);
  if (decisao.tipo === 'aprovado') {
    const id = typeof resposta?.id === 'string' ? resposta.id : '';
    const apolices = apolicesDaResposta(resposta);
    void aprovarNaVisita(visita, id, apolices.length > 0 ? apolices : undefined);
    return;
  }
  if (decisao.tipo === 'pendente') {
    let mostrouTicket = false;
    try {
      mostrouTicket = mostrarTicketPixPagamento(visita.raiz, decisao.ticket);
    } catch (erro) {
      console.error('[pagamento] ticket PIX:', erro);
    }
    if (decisao.id) {
      try {
        acompanharPendente(visita, decisao.id, metodo, opcoes.orderItems);
      } catch (erro) {
        console.error('[pagamento] acompanhamento:', erro);
      }
    }
    // The ticket's dialog already says what to do; a card in review has only this one.
    if (!mostrouTicket) alerta(decisao.mensagem, 'Pagamento');
    throw new EnvioNaoAprovado(decisao.mensagem);
  }
  alerta(decisao.mensagem, 'Pagamento');
  throw new EnvioNaoAprovado(decisao.mensagem);
}

/** Sends a submit unless one is on its way, which it joins (the very same promise). */
function enviarUmaVez(
  visita: VisitaPagamento,
  opcoes: OpcoesMontagem,
  dados: unknown,
  aoAprovar: () => void = () => {},
): Promise<void> {
  if (envioEmCurso) return envioEmCurso;
  const envio = enviarSubmit(visita, opcoes, dados)
    .then(aoAprovar)
    .finally(() => {
      if (envioEmCurso === envio) envioEmCurso = null;
    });
  envioEmCurso = envio;
  return envio;
}

/** What the provider's form hands over for a PIX, so that a new code can be asked for without it. */
export function dadosDePix(opcoes: OpcoesMontagem): Record<string, unknown> {
  return {
    paymentType: 'bank_transfer',
    selectedPaymentMethod: 'bank_transfer',
    formData: { payment_method_id: 'pix', transaction_amount: opcoes.amount, payer: { email: opcoes.payerEmail } },
  };
}

/** "Gerar novo PIX": the same cart paid by a new PIX code, drawn where the expired one was. */
export function gerarNovoPix(visita: VisitaPagamento): Promise<void> {
  const opcoes = visita.opcoes;
  if (!opcoes || visita.encerrada) return Promise.resolve();
  return enviarUmaVez(visita, opcoes, dadosDePix(opcoes)).catch(() => undefined);
}

export function renderPaymentBrick(
  builder: ConstrutorBricks,
  visita: VisitaPagamento,
  opcoes: OpcoesMontagem,
): Promise<ControladorBrick> {
  if (typeof opcoes.amount !== 'number' || !Number.isFinite(opcoes.amount) || opcoes.amount <= 0) {
    return Promise.reject(new Error('amount_invalido'));
  }
  const valor = Math.round(opcoes.amount * 100) / 100;
  const email = (opcoes.payerEmail ?? '').trim() || EMAIL_PAGADOR_PADRAO;
  const nomes = nomesDoPagador(opcoes.payerNome ?? '', email);
  const completas = { ...opcoes, amount: valor, payerEmail: email };
  visita.opcoes = completas;
  // Once this form's payment is approved, a further tap (the form may still be on screen for the
  // moment before the app goes home) must not buy the cart a second time.
  let aprovado = false;
  const configuracao = {
    locale: 'pt-BR',
    initialization: {
      amount: valor,
      payer: {
        email,
        firstName: nomes.first_name,
        lastName: nomes.last_name,
        first_name: nomes.first_name,
        last_name: nomes.last_name,
        // The form fills its document field with it, so the customer does not type it again.
        ...(opcoes.payerCpf ? { identification: { type: 'CPF', number: opcoes.payerCpf } } : {}),
      },
    },
    customization: {
      visual: { style: { theme: 'default', customVariables: {} } },
      paymentMethods: {
        creditCard: 'all',
        debitCard: 'all',
        ticket: 'all',
        bankTransfer: 'all',
        onboarding_credits: 'all',
        wallet_purchase: 'all',
        maxInstallments: 1,
      },
    },
    callbacks: {
      onReady: () => {},
      onSubmit: (dados: unknown): Promise<void> => {
        if (aprovado) return Promise.resolve();
        return enviarUmaVez(visita, completas, dados, () => {
          aprovado = true;
        });
      },
      onError: (erro: unknown) => console.error('Card Payment Brick onError', erro),
    },
  };
  try {
    return Promise.resolve(
      builder.create('payment', opcoes.containerId || 'paymentBrick_container', configuracao),
    ).then((controlador) => {
      visita.controlador = controlador;
      return controlador;
    });
  } catch (erro) {
    return Promise.reject(erro);
  }
}
