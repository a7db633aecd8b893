/**
 * The sandbox processor: decides like the provider's test cards, by the first
 * word of the cardholder name that the stand-in SDK's token carries, and
 * answers PIX as pending with a well-formed code and its QR. It charges
 * nothing and calls nothing outside this process.
 *
 * Its payments are kept in a store (the database, in the server), so any
 * instance can answer a query for them; its payment id is our own payment id.
 * `mudar` plays what the bank and the provider would do later: a PIX paid, a
 * refund, an expiry.
 */
import { createHash, randomUUID } from 'node:crypto';
import { montarCodigoPix, qrPngBase64 } from './pix';
import {
  type ConsultaCobranca,
  type ConsultaProcessador,
  type PedidoPagamento,
  type PedidoReembolso,
  ProcessadorIndisponivel,
  type ProcessadorPagamento,
  type ProcessadorRecorrente,
  RecusaProcessador,
  type ResultadoProcessador,
  type ResultadoReembolso,
} from './processador';

/** Receiver of the sandbox's PIX codes: a random key of the kind banks issue, not a real account. */
export const PIX_SANDBOX = {
  chave: '7d9f0c2a-3b1e-4c5d-9a8f-6e2b1c0d4f3a',
  nome: 'QUENDO SEGUROS',
  cidade: 'SAO PAULO',
};

const RECUSAS: Record<string, string> = {
  OTHE: 'cc_rejected_other_reason',
  CALL: 'cc_rejected_call_for_authorize',
  FUND: 'cc_rejected_insufficient_amount',
  SECU: 'cc_rejected_bad_filled_security_code',
  EXPI: 'cc_rejected_bad_filled_date',
  FORM: 'cc_rejected_bad_filled_other',
};

const PREFIXO_TOKEN = 'qs_tok_';
/** A refund holding its payment longer than this was abandoned (its process died): another may take it. */
const TRAVA_REEMBOLSO_MS = 30_000;

export interface RegistroSandbox {
  id: string;
  referencia: string;
  status: string;
  statusDetail: string;
  valorCentavos: number;
  moeda: string;
  criadoEm: number;
  atualizadoEm: number;
  reembolsos?: ReembolsoSandbox[];
}

export interface ReembolsoSandbox {
  chave: string;
  id: string;
  valorCentavos: number;
}

export interface ArmazemSandbox {
  salvar(r: RegistroSandbox): Promise<void>;
  buscar(id: string): Promise<RegistroSandbox | undefined>;
  /** Records whose reference is `referencia` (a subscription's charges). */
  comReferencia(referencia: string): Promise<RegistroSandbox[]>;
  /**
   * Holds the record for a refund under `chave`; false while another refund holds it (one held
   * since before `tomarDesde` was abandoned, and is taken over).
   */
  travarReembolso(id: string, chave: string, agora: number, tomarDesde: number): Promise<boolean>;
  soltarReembolso(id: string, chave: string): Promise<void>;
}

/** For unit tests of the decisions alone. */
export function armazemEmMemoria(): ArmazemSandbox {
  const mapa = new Map<string, RegistroSandbox>();
  const travas = new Map<string, { chave: string; desde: number }>();
  return {
    async travarReembolso(id, chave, agora, tomarDesde) {
      const t = travas.get(id);
      if (!mapa.has(id) || (t && t.desde >= tomarDesde)) return false;
      travas.set(id, { chave, desde: agora });
      return true;
    },
    async soltarReembolso(id, chave) {
      if (travas.get(id)?.chave === chave) travas.delete(id);
    },
    async salvar(r) {
      mapa.set(r.id, { ...r });
    },
    async buscar(id) {
      const r = mapa.get(id);
      return r ? { ...r } : undefined;
    },
    async comReferencia(referencia) {
      return [...mapa.values()].filter((r) => r.referencia === referencia).map((r) => ({ ...r }));
    },
  };
}

export type AcaoSandbox = 'pagar' | 'estornar' | 'expirar';

/** What each action does, from which states. */
const ACOES: Record<AcaoSandbox, { de: string[]; status: string; detalhe: string }> = {
  pagar: { de: ['pending', 'in_process'], status: 'approved', detalhe: 'accredited' },
  estornar: { de: ['approved'], status: 'refunded', detalhe: 'refunded' },
  expirar: { de: ['pending'], status: 'cancelled', detalhe: 'expired' },
};

function dadosDoToken(token: string | undefined): { nome?: unknown; final?: unknown } | null {
  if (!token?.startsWith(PREFIXO_TOKEN)) return null;
  try {
    const dados: unknown = JSON.parse(Buffer.from(token.slice(PREFIXO_TOKEN.length), 'base64url').toString('utf8'));
    return dados && typeof dados === 'object' ? (dados as { nome?: unknown; final?: unknown }) : null;
  } catch {
    return null;
  }
}

/** The cardholder name inside a stand-in token, or null for a token it did not make. */
export function nomeDoToken(token: string | undefined): string | null {
  const nome = dadosDoToken(token)?.nome;
  return typeof nome === 'string' && nome.trim() !== '' ? nome.trim() : null;
}

function finalDoToken(token: string | undefined): string | null {
  const final = dadosDoToken(token)?.final;
  return typeof final === 'string' && /^\d{4}$/.test(final) ? final : null;
}

export type ResultadoCobrancaSandbox = 'APRO' | 'OTHE';

const PREFIXO_ASSINATURA = 'sbx-pre-';
const PREFIXO_COBRANCA = 'sbx-inv-';

/** The same period of a subscription is always the same charge. */
function idDaCobrancaSandbox(assinaturaExterna: string, periodo: string): string {
  return `${PREFIXO_COBRANCA}${createHash('sha256').update(`${assinaturaExterna}:${periodo}`).digest('hex').slice(0, 24)}`;
}

export interface ProcessadorSandbox extends ProcessadorPagamento, ProcessadorRecorrente {
  readonly nome: 'sandbox';
  /** Applies `acao` to the payment; undefined when it is unknown or not in a state the action applies to. */
  mudar(id: string, acao: AcaoSandbox, agora: number): Promise<RegistroSandbox | undefined>;
  /**
   * What the provider does on a due date: charges the subscription for the period named
   * `periodo`. The same period is always the same charge: charged again, it is the provider's
   * retry of a refused charge (a second refusal is final); an approved one stays approved.
   * Undefined when the subscription is unknown or cancelled. `devidaEm` is the period's due
   * date (the charge's date, whenever the sandbox is asked to make it).
   */
  cobrar(
    assinaturaExterna: string,
    periodo: string,
    resultado: ResultadoCobrancaSandbox,
    agora: number,
    devidaEm?: number,
  ): Promise<RegistroSandbox | undefined>;
}

export function ehSandbox(p: ProcessadorPagamento | null): p is ProcessadorSandbox {
  return p?.nome === 'sandbox' && typeof (p as Partial<ProcessadorSandbox>).mudar === 'function';
}

function cobrancaDe(r: RegistroSandbox): ConsultaCobranca {
  return {
    status: r.status,
    statusDetail: r.statusDetail,
    idExterno: r.id,
    assinaturaExterna: r.referencia,
    valorCentavos: r.valorCentavos,
    moeda: r.moeda,
    // A charge's record is made on its due date.
    devidaEm: r.criadoEm,
  };
}

export function criarProcessadorSandbox(
  armazem: ArmazemSandbox = armazemEmMemoria(),
  agora: () => number = Date.now,
): ProcessadorSandbox {
  async function guardar(pedido: PedidoPagamento, r: ResultadoProcessador): Promise<ResultadoProcessador> {
    const t = agora();
    await armazem.salvar({
      id: r.idExterno,
      referencia: pedido.pagamentoId,
      status: r.status,
      statusDetail: r.statusDetail,
      valorCentavos: Math.round(pedido.valor * 100),
      moeda: 'BRL',
      criadoEm: t,
      atualizadoEm: t,
    });
    return r;
  }

  async function reembolsar(idExterno: string, pedido: PedidoReembolso): Promise<ResultadoReembolso> {
    const antes = await armazem.buscar(idExterno);
    if (!antes) throw new RecusaProcessador('not_found', 'Pagamento desconhecido do processador.');
    // A retry under the same key answers the refund already made, as the provider does.
    const feito = repetidoDe(antes, pedido);
    if (feito) return feito;
    const t = agora();
    // The payment is held while its refund is worked out, so two refunds never spend one balance;
    // one that finds it held is told to try again (the provider's 409).
    if (!(await armazem.travarReembolso(idExterno, pedido.chaveIdempotencia, t, t - TRAVA_REEMBOLSO_MS))) {
      throw new ProcessadorIndisponivel('outro reembolso deste pagamento em processamento');
    }
    try {
      return await reembolsarTravado(idExterno, pedido);
    } finally {
      await armazem.soltarReembolso(idExterno, pedido.chaveIdempotencia);
    }
  }

  function repetidoDe(r: RegistroSandbox, pedido: PedidoReembolso): ResultadoReembolso | undefined {
    const repetido = (r.reembolsos ?? []).find((f) => f.chave === pedido.chaveIdempotencia);
    return repetido && { id: repetido.id, status: 'approved', valorCentavos: repetido.valorCentavos };
  }

  async function reembolsarTravado(idExterno: string, pedido: PedidoReembolso): Promise<ResultadoReembolso> {
    const r = await armazem.buscar(idExterno);
    if (!r) throw new RecusaProcessador('not_found', 'Pagamento desconhecido do processador.');
    const repetido = repetidoDe(r, pedido);
    if (repetido) return repetido;
    const feitos = r.reembolsos ?? [];
    if (r.status !== 'approved') {
      throw new RecusaProcessador('invalid_status', 'Só um pagamento aprovado pode ser reembolsado.');
    }
    const devolvido = feitos.reduce((t, f) => t + f.valorCentavos, 0);
    const resta = r.valorCentavos - devolvido;
    const valor = pedido.valorCentavos ?? resta;
    if (!Number.isInteger(valor) || valor <= 0 || valor > resta) {
      throw new RecusaProcessador('invalid_amount', 'Valor de reembolso maior que o saldo do pagamento.');
    }
    const reembolso = { chave: pedido.chaveIdempotencia, id: `${r.id}-r${feitos.length + 1}`, valorCentavos: valor };
    // Parts given back leave the payment approved until nothing is left, as the provider reports it.
    const tudo = valor === resta;
    await armazem.salvar({
      ...r,
      status: tudo ? 'refunded' : r.status,
      statusDetail: tudo ? 'refunded' : 'partially_refunded',
      atualizadoEm: agora(),
      reembolsos: [...feitos, reembolso],
    });
    return { id: reembolso.id, status: 'approved', valorCentavos: valor };
  }

  return {
    nome: 'sandbox',
    async criar(pedido: PedidoPagamento): Promise<ResultadoProcessador> {
      const idExterno = pedido.pagamentoId;
      if (pedido.metodo === 'pix') {
        const qr_code = montarCodigoPix({
          ...PIX_SANDBOX,
          valor: pedido.valor,
          txid: pedido.pagamentoId.replace(/-/g, '').slice(0, 25),
        });
        return guardar(pedido, {
          status: 'pending',
          statusDetail: 'pending_waiting_transfer',
          idExterno,
          pix: {
            qr_code,
            qr_code_base64: await qrPngBase64(qr_code),
            ticket_url: `${pedido.urlBase}/pagamentos/pix/${pedido.pagamentoId}`,
          },
        });
      }
      const nome = nomeDoToken(pedido.token);
      if (!nome) throw new RecusaProcessador('cc_rejected_bad_filled_other', 'Token do cartão inválido.');
      const palavra = (nome.split(' ')[0] ?? '').toUpperCase();
      const cartaoFinal = finalDoToken(pedido.token) ?? undefined;
      if (palavra === 'APRO') {
        return guardar(pedido, {
          status: 'approved',
          statusDetail: 'accredited',
          idExterno,
          ...(cartaoFinal ? { cartaoFinal } : {}),
        });
      }
      if (palavra === 'CONT') {
        return guardar(pedido, { status: 'in_process', statusDetail: 'pending_contingency', idExterno });
      }
      return guardar(pedido, {
        status: 'rejected',
        statusDetail: RECUSAS[palavra] ?? 'cc_rejected_other_reason',
        idExterno,
      });
    },

    async consultar(idExterno: string): Promise<ConsultaProcessador | undefined> {
      const r = await armazem.buscar(idExterno);
      if (!r) return undefined;
      return {
        status: r.status,
        statusDetail: r.statusDetail,
        idExterno: r.id,
        referencia: r.referencia,
        valorCentavos: r.valorCentavos,
        moeda: r.moeda,
      };
    },

    async assinar(pedido) {
      if (!nomeDoToken(pedido.token))
        throw new RecusaProcessador('cc_rejected_bad_filled_other', 'Token do cartão inválido.');
      const t = agora();
      const id = `${PREFIXO_ASSINATURA}${randomUUID()}`;
      const valorCentavos = Math.round(pedido.valor * 100);
      await armazem.salvar({
        id,
        referencia: pedido.renovacaoId,
        status: 'authorized',
        statusDetail: '',
        valorCentavos,
        moeda: 'BRL',
        criadoEm: t,
        atualizadoEm: t,
      });
      const cartaoFinal = finalDoToken(pedido.token);
      if (pedido.inicio > t) return { idExterno: id, cartaoFinal };
      // Starting now, it charges its first period at once, decided by the cardholder's name as a
      // payment is; a refusal is one the provider would retry, and `CONT` (pending) no charge yet.
      const palavra = ((nomeDoToken(pedido.token) ?? '').split(' ')[0] ?? '').toUpperCase();
      if (palavra === 'CONT') return { idExterno: id, cartaoFinal };
      const recusa = palavra === 'APRO' ? null : (RECUSAS[palavra] ?? 'cc_rejected_other_reason');
      const primeira = idDaCobrancaSandbox(id, 'primeira');
      await armazem.salvar({
        id: primeira,
        referencia: id,
        status: recusa === null ? 'approved' : 'in_process',
        statusDetail: recusa ?? 'accredited',
        valorCentavos,
        moeda: 'BRL',
        criadoEm: t,
        atualizadoEm: t,
      });
      return { idExterno: id, cartaoFinal, primeiraCobranca: primeira };
    },

    async cancelarAssinatura(id) {
      const r = await armazem.buscar(id);
      if (r?.id.startsWith(PREFIXO_ASSINATURA))
        await armazem.salvar({ ...r, status: 'cancelled', atualizadoEm: agora() });
    },

    async statusAssinatura(id) {
      const r = await armazem.buscar(id);
      return r?.id.startsWith(PREFIXO_ASSINATURA) ? r.status : undefined;
    },

    async consultarCobranca(id) {
      const r = id.startsWith(PREFIXO_COBRANCA) ? await armazem.buscar(id) : undefined;
      return r ? cobrancaDe(r) : undefined;
    },

    async cobrancasDaAssinatura(id) {
      return (await armazem.comReferencia(id)).filter((r) => r.id.startsWith(PREFIXO_COBRANCA)).map(cobrancaDe);
    },

    async cobrar(assinaturaExterna, periodo, resultado, t, devidaEm) {
      const assinatura = await armazem.buscar(assinaturaExterna);
      if (!assinatura?.id.startsWith(PREFIXO_ASSINATURA) || assinatura.status !== 'authorized') return undefined;
      const id = idDaCobrancaSandbox(assinaturaExterna, periodo);
      const antes = await armazem.buscar(id);
      if (antes?.status === 'approved' || antes?.status === 'rejected') return antes;
      const recusa = resultado === 'APRO' ? null : (RECUSAS[resultado] ?? 'cc_rejected_other_reason');
      const novo: RegistroSandbox = {
        id,
        referencia: assinaturaExterna,
        // The provider retries a refused charge; a refusal on the retry is final.
        status: recusa === null ? 'approved' : antes ? 'rejected' : 'in_process',
        statusDetail: recusa ?? 'accredited',
        valorCentavos: assinatura.valorCentavos,
        moeda: 'BRL',
        criadoEm: antes?.criadoEm ?? devidaEm ?? t,
        atualizadoEm: t,
      };
      await armazem.salvar(novo);
      return novo;
    },

    reembolsarCobranca: (id, pedido) => reembolsar(id, pedido),
    reembolsar,

    async mudar(id, acao, t) {
      const r = await armazem.buscar(id);
      const regra = ACOES[acao];
      if (!r || !regra.de.includes(r.status)) return undefined;
      const novo = { ...r, status: regra.status, statusDetail: regra.detalhe, atualizadoEm: t };
      await armazem.salvar(novo);
      return novo;
    },
  };
}
