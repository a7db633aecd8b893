/**
 * The provider processor, through the provider's official Node SDK. The SDK
 * retries 429 and 5xx itself (three times) with the idempotency key we pass,
 * so one submit is one charge however often it retries; the timeout bounds
 * each attempt.
 */
import { createRequire } from 'node:module';
import type { Invoice, Payment, PaymentRefund } from 'mercadopago';
import { instanteSaoPaulo } from '../../../regras/calendario';
import {
  type ConsultaCobranca,
  type ConsultaProcessador,
  type PedidoPagamento,
  type PedidoReembolso,
  ProcessadorIndisponivel,
  ProcessadorMalConfigurado,
  type ProcessadorPagamento,
  type ProcessadorRecorrente,
  RecusaProcessador,
  type ResultadoProcessador,
  type ResultadoReembolso,
} from './processador';

/**
 * Times are in milliseconds. When absent, the timeout is 10000 per attempt and the first retry
 * delay 1000.
 */
export interface OpcoesProvedor {
  accessToken: string;
  timeoutMs?: number;
  /** First retry delay; only tests shorten it. */
  atrasoInicialMs?: number;
}

/**
 * Taken from the SDK's own methods, so these types follow whatever the SDK declares.
 */
type RespostaPagamento = Awaited<ReturnType<Payment['create']>>;
type RespostaFatura = Awaited<ReturnType<Invoice['get']>>;

/**
 * Reais to whole cents. Rounding is needed because binary fractions fall short: 19.9 * 100 gives
 * 1989.9999999999998, which must become 1990. A value that is not a number gives −1, which no real
 * amount can equal.
 */
const centavos = (valor: unknown) => {
  const n = Number(valor);
  return Number.isFinite(n) ? Math.round(n * 100) : -1;
};

/**
 * A charge of a subscription in the payments' vocabulary. The provider keeps retrying a refused
 * charge while the charge reads "recycling": a refusal then is `in_process` with its detail, and
 * only a refusal after the retries is final.
 */
export function cobrancaDaFatura(f: RespostaFatura): ConsultaCobranca {
  // A charge that has not been attempted may have no payment; both values are then empty and the
  // charge's own status decides.
  const pago = f.payment?.status ?? '';
  const detalhe = f.payment?.status_detail ?? '';
  let status: string;
  // The order of the tests matters. Approved money wins over anything the charge says, and
  // "recycling" is tested before the refusal, so a rejected payment still being retried reads
  // `in_process`. Once the charge leaves "recycling", the same payment reads `rejected`, or
  // `cancelled` if the charge was cancelled. A scheduled charge with no payment falls through to
  // `pending`.
  if (pago === 'approved') status = 'approved';
  else if (f.status === 'recycling') status = 'in_process';
  else if (pago === 'rejected' || f.status === 'cancelled')
    status = f.status === 'cancelled' ? 'cancelled' : 'rejected';
  else status = pago === 'in_process' ? 'in_process' : 'pending';
  // An `in_process` charge without a detail gets a generic refusal detail, since callers read that
  // pair as a refusal to be retried; other statuses fall back to the charge's own status.
  // `devidaEm` takes the debit date, or the creation date when there is none, and is left out when
  // the date does not parse.
  return {
    status,
    statusDetail: detalhe || (status === 'in_process' ? 'cc_rejected_other_reason' : String(f.status ?? '')),
    idExterno: String(f.id ?? ''),
    assinaturaExterna: String(f.preapproval_id ?? ''),
    valorCentavos: centavos(f.transaction_amount),
    moeda: String(f.currency_id ?? ''),
    ...(Number.isFinite(Date.parse(f.debit_date ?? f.date_created ?? ''))
      ? { devidaEm: Date.parse(f.debit_date ?? f.date_created ?? '') }
      : {}),
  };
}

/**
 * Amounts are kept in whole cents on our side and become reais only here, on the way to the
 * provider: 8990 becomes 89.9.
 */
function paraReais(centavos: number): number {
  return centavos / 100;
}

/** The provider's date format, in Brasília time (UTC−3, no daylight saving since 2019). */
export function dataDoProvedor(ms: number): string {
  return instanteSaoPaulo(ms);
}

/**
 * Builds the body of a payment. The amount charged is `valor` as given; it is not summed from the
 * items, so the caller must keep the lines, the shipping and the total in agreement.
 */
function corpoDoPedido(p: PedidoPagamento) {
  const itens = p.linhas.map((l) => ({
    id: `${l.tipo}-${l.catalogoId}`,
    title: l.nome.slice(0, 256),
    description: l.descricao.slice(0, 256),
    category_id: l.categoria,
    quantity: l.quantidade,
    unit_price: paraReais(l.unitarioCentavos),
  }));
  // Shipping is listed as an item so that the items add up to the amount charged; free shipping
  // adds none.
  if (p.freteCentavos > 0) {
    itens.push({
      id: 'frete-total',
      title: 'Frete',
      description: 'Frete dos produtos',
      category_id: 'services',
      quantity: 1,
      unit_price: paraReais(p.freteCentavos),
    });
  }
  // PIX carries no token or installments, only an expiry when one is set. The issuer is sent as a
  // number and only when it is all digits: '25' becomes 25, and anything else is dropped. The
  // payer's document is left out when there is none.
  return {
    transaction_amount: p.valor,
    description: p.descricao,
    payment_method_id: p.metodo,
    external_reference: p.pagamentoId,
    ...(p.metodo === 'pix'
      ? p.expiraEm
        ? { date_of_expiration: dataDoProvedor(p.expiraEm) }
        : {}
      : { token: p.token, installments: 1 }),
    ...(p.issuerId && /^\d+$/.test(p.issuerId) ? { issuer_id: Number(p.issuerId) } : {}),
    payer: {
      email: p.pagador.email,
      first_name: p.pagador.nome,
      last_name: p.pagador.sobrenome,
      ...(p.pagador.documento
        ? { identification: { type: p.pagador.documento.tipo, number: p.pagador.documento.numero } }
        : {}),
    },
    additional_info: { items: itens },
  };
}

/**
 * The HTTP status of an SDK error, or 0 when it has none, as with a failure that is not an HTTP
 * answer. Zero matches none of the 4xx tests below, so such failures end up as an unknown outcome.
 */
function statusDoErro(erro: unknown): number {
  const s = (erro as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : 0;
}

/**
 * The most specific code wins: the first cause's code, then the error's name, then `bad_request`.
 * An error with a first cause of code 3003 gives '3003', whatever its name.
 */
function codigoDoErro(erro: unknown): string {
  const e = erro as { error?: unknown; causes?: unknown } | null;
  const causa = Array.isArray(e?.causes) ? (e.causes[0] as { code?: unknown } | undefined)?.code : undefined;
  if (causa !== undefined && causa !== null) return String(causa);
  return typeof e?.error === 'string' && e.error ? e.error : 'bad_request';
}

/**
 * Sorts a failed call into the three errors of the contract. Callers for which a 404 has a meaning
 * of its own must test for it first, because here it counts as a refusal.
 */
function erroDoProvedor(erro: unknown): Error {
  const status = statusDoErro(erro);
  if (status === 401 || status === 403) return new ProcessadorMalConfigurado('credenciais recusadas pelo provedor');
  // Timeout (408), conflict (409), locked (423) and too many requests (429) are 4xx codes that do
  // not settle the request. They fall through with 5xx and 0 to the unknown outcome, where a retry
  // under the same key is right.
  if (status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 423 && status !== 429) {
    return new RecusaProcessador(codigoDoErro(erro), 'O provedor recusou os dados do cartão.');
  }
  return new ProcessadorIndisponivel('provedor sem resposta conclusiva');
}

export function criarProcessadorProvedor(opcoes: OpcoesProvedor): ProcessadorPagamento & ProcessadorRecorrente {
  // The SDK loads only where the provider is configured, not on every start.
  const { CardToken, Invoice, MercadoPagoConfig, Payment, PaymentRefund, PreApproval } = createRequire(import.meta.url)(
    'mercadopago',
  ) as typeof import('mercadopago');
  // One configuration is shared by all the clients below, so the same credentials, timeout and
  // retry delays apply to payments, refunds and subscriptions.
  const configuracao = new MercadoPagoConfig({
    accessToken: opcoes.accessToken,
    options: { timeout: opcoes.timeoutMs ?? 10000, initialDelay: opcoes.atrasoInicialMs ?? 1000, maxDelay: 4000 },
  });
  const pagamentos = new Payment(configuracao);
  const reembolsos = new PaymentRefund(configuracao);
  const assinaturas = new PreApproval(configuracao);
  const faturas = new Invoice(configuracao);
  const tokens = new CardToken(configuracao);
  return {
    // Starts a subscription on a single-use card token. The last digits are only informative: if
    // the token cannot be read they become null, and the subscription goes ahead.
    async assinar(p) {
      // The token's last digits, read before the subscription uses the token up.
      const final = await tokens
        .get({ id: p.token })
        .then((t) => (typeof t.last_four_digits === 'string' ? t.last_four_digits : null))
        .catch(() => null);
      try {
        // Sent as already authorized, with the card's token. The period is always counted in days,
        // so `diasPorPeriodo` of 30 charges every 30 days from `inicio`, and our renewal id goes
        // as the reference that ties the subscription back to us.
        const r = await assinaturas.create({
          body: {
            reason: p.descricao.slice(0, 256),
            external_reference: p.renovacaoId,
            payer_email: p.emailPagador,
            card_token_id: p.token,
            status: 'authorized',
            back_url: p.urlBase,
            auto_recurring: {
              frequency: p.diasPorPeriodo,
              frequency_type: 'days',
              start_date: dataDoProvedor(p.inicio),
              transaction_amount: p.valor,
              currency_id: 'BRL',
            },
          },
          requestOptions: { idempotencyKey: p.chaveIdempotencia },
        });
        return { idExterno: String(r.id ?? ''), cartaoFinal: final };
      } catch (erro) {
        throw erroDoProvedor(erro);
      }
    },

    async cancelarAssinatura(id) {
      try {
        await assinaturas.update({ id, body: { status: 'cancelled' } });
      } catch (erro) {
        // A subscription the provider does not know has no charges to stop, so a 404 counts as
        // done. Any other failure must throw, or the caller would believe the charges had stopped.
        if (statusDoErro(erro) === 404) return;
        throw erroDoProvedor(erro);
      }
    },

    async statusAssinatura(id) {
      try {
        // An empty status becomes undefined, so callers see it exactly as they see an unknown
        // subscription.
        return String((await assinaturas.get({ id })).status ?? '') || undefined;
      } catch (erro) {
        if (statusDoErro(erro) === 404) return undefined;
        throw erroDoProvedor(erro);
      }
    },

    async consultarCobranca(id) {
      try {
        return cobrancaDaFatura(await faturas.get({ id }));
      } catch (erro) {
        // Not knowing the charge is an answer, undefined; other failures throw, so the two cannot
        // be confused.
        if (statusDoErro(erro) === 404) return undefined;
        throw erroDoProvedor(erro);
      }
    },

    async cobrancasDaAssinatura(id) {
      try {
        // An answer without results gives an empty list. There is no special case for 404, which
        // surfaces as a refusal.
        const r = await faturas.search({ options: { preapproval_id: id } });
        return (r.results ?? []).map((f) => cobrancaDaFatura(f));
      } catch (erro) {
        throw erroDoProvedor(erro);
      }
    },

    nome: 'mercadopago',
    // Creates the payment under the request's key, which the SDK repeats on its own retries. A
    // card the issuer rejects returns normally with its status; only a failed call throws.
    async criar(pedido: PedidoPagamento): Promise<ResultadoProcessador> {
      let r: RespostaPagamento;
      try {
        r = await pagamentos.create({
          body: corpoDoPedido(pedido),
          requestOptions: { idempotencyKey: pedido.chaveIdempotencia },
        });
      } catch (erro) {
        const status = statusDoErro(erro);
        if (status === 401 || status === 403)
          throw new ProcessadorMalConfigurado('credenciais recusadas pelo provedor');
        // The same sorting as `erroDoProvedor`, with a message about the payment's data instead of
        // the card's. The two lists of excluded codes need to stay in step.
        if (status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 423 && status !== 429) {
          throw new RecusaProcessador(codigoDoErro(erro), 'O provedor recusou os dados do pagamento.');
        }
        throw new ProcessadorIndisponivel('provedor sem resposta conclusiva');
      }
      const dados = r.point_of_interaction?.transaction_data;
      // Optional parts are added only when the provider sent them: the card's last digits when
      // they are text, and the ticket only for a PIX whose answer carries its data.
      return {
        status: String(r.status ?? ''),
        statusDetail: String(r.status_detail ?? ''),
        idExterno: String(r.id ?? ''),
        ...(typeof r.card?.last_four_digits === 'string' ? { cartaoFinal: r.card.last_four_digits } : {}),
        ...(pedido.metodo === 'pix' && dados
          ? {
              pix: {
                qr_code: String(dados.qr_code ?? ''),
                qr_code_base64: String(dados.qr_code_base64 ?? ''),
                ticket_url: String(dados.ticket_url ?? ''),
              },
            }
          : {}),
      };
    },

    async consultar(idExterno: string): Promise<ConsultaProcessador | undefined> {
      let r: RespostaPagamento;
      try {
        r = await pagamentos.get({ id: idExterno });
      } catch (erro) {
        const status = statusDoErro(erro);
        // Only a 404 means there is no such payment. Unlike in `criar`, the remaining 4xx codes
        // count as an unknown outcome here, so the caller tries the reading again later.
        if (status === 404) return undefined;
        if (status === 401 || status === 403)
          throw new ProcessadorMalConfigurado('credenciais recusadas pelo provedor');
        throw new ProcessadorIndisponivel('provedor sem resposta conclusiva');
      }
      // An amount that cannot be read becomes −1, so it cannot match the price of an order when
      // the two are compared.
      const valor = Number(r.transaction_amount);
      return {
        status: String(r.status ?? ''),
        statusDetail: String(r.status_detail ?? ''),
        idExterno: String(r.id ?? ''),
        referencia: String(r.external_reference ?? ''),
        valorCentavos: Number.isFinite(valor) ? Math.round(valor * 100) : -1,
        moeda: String(r.currency_id ?? ''),
      };
    },

    reembolsar: reembolsarPagamento,

    // Works in two steps, from the charge to the payment it made and from there to the refund, so
    // both kinds of refund share the same errors and keys.
    async reembolsarCobranca(id, pedido) {
      let pagamento: string;
      try {
        // The charge's money is the provider's payment it made; that is what is refunded.
        pagamento = String((await faturas.get({ id })).payment?.id ?? '');
      } catch (erro) {
        // `consultarCobranca` answers undefined for an unknown charge; here it has to throw,
        // because the caller is waiting for a refund that cannot exist.
        if (statusDoErro(erro) === 404) throw new RecusaProcessador('not_found', 'Cobrança desconhecida do provedor.');
        throw erroDoProvedor(erro);
      }
      // The id is empty when the charge has made no payment. Stopping here keeps a refund from
      // being requested with an empty payment id.
      if (!pagamento) throw new RecusaProcessador('invalid_status', 'Esta cobrança não tem pagamento a devolver.');
      return reembolsarPagamento(pagamento, pedido);
    },
  };

  // Shared by `reembolsar` and `reembolsarCobranca`; as a function declaration it is hoisted, so
  // the object returned above can already refer to it. Only an absent amount asks for the whole
  // payment; a given one, even 0, is sent as a partial refund in reais.
  async function reembolsarPagamento(idExterno: string, pedido: PedidoReembolso): Promise<ResultadoReembolso> {
    const requestOptions = { idempotencyKey: pedido.chaveIdempotencia };
    let r: Awaited<ReturnType<PaymentRefund['total']>>;
    try {
      r =
        pedido.valorCentavos === undefined
          ? await reembolsos.total({ payment_id: idExterno, requestOptions })
          : await reembolsos.create({
              payment_id: idExterno,
              body: { amount: paraReais(pedido.valorCentavos) },
              requestOptions,
            });
    } catch (erro) {
      const status = statusDoErro(erro);
      if (status === 401 || status === 403) throw new ProcessadorMalConfigurado('credenciais recusadas pelo provedor');
      // 400 (not refundable, amount over the balance) and 404 (no such payment) are answers, not outages.
      if (status === 400 || status === 404) {
        throw new RecusaProcessador(codigoDoErro(erro), 'O provedor recusou o reembolso.');
      }
      // Everything else leaves open whether the money went back, so the caller must repeat the
      // refund with the same key; a new key could return it twice.
      throw new ProcessadorIndisponivel('provedor sem resposta conclusiva');
    }
    // The provider's own figure is preferred. If it cannot be read, the amount asked for stands
    // in, or 0 when the whole payment was asked for.
    const valor = Number(r.amount);
    return {
      id: String(r.id ?? ''),
      status: String(r.status ?? ''),
      valorCentavos: Number.isFinite(valor) ? Math.round(valor * 100) : (pedido.valorCentavos ?? 0),
    };
  }
}
