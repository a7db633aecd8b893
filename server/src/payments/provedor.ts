/**
 * The provider processor, through the provider's official Node SDK. The SDK
 * retries 429 and 5xx itself (three times) with the idempotency key we pass,
 * so one submit is one charge however often it retries; the timeout bounds
 * each attempt.
 */
import { MercadoPagoConfig, Payment, PaymentRefund } from 'mercadopago';
import { instanteSaoPaulo } from '../../../regras/calendario';
import {
  type ConsultaProcessador,
  type PedidoPagamento,
  type PedidoReembolso,
  ProcessadorIndisponivel,
  ProcessadorMalConfigurado,
  type ProcessadorPagamento,
  RecusaProcessador,
  type ResultadoProcessador,
  type ResultadoReembolso,
} from './processador';

export interface OpcoesProvedor {
  accessToken: string;
  timeoutMs?: number;
  /** First retry delay; only tests shorten it. */
  atrasoInicialMs?: number;
}

type RespostaPagamento = Awaited<ReturnType<Payment['create']>>;

function paraReais(centavos: number): number {
  return centavos / 100;
}

/** The provider's date format, in Brasília time (UTC−3, no daylight saving since 2019). */
export function dataDoProvedor(ms: number): string {
  return instanteSaoPaulo(ms);
}

function corpoDoPedido(p: PedidoPagamento) {
  const itens = p.linhas.map((l) => ({
    id: `${l.tipo}-${l.catalogoId}`,
    title: l.nome.slice(0, 256),
    description: l.descricao.slice(0, 256),
    category_id: l.categoria,
    quantity: l.quantidade,
    unit_price: paraReais(l.unitarioCentavos),
  }));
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

function statusDoErro(erro: unknown): number {
  const s = (erro as { status?: unknown } | null)?.status;
  return typeof s === 'number' ? s : 0;
}

function codigoDoErro(erro: unknown): string {
  const e = erro as { error?: unknown; causes?: unknown } | null;
  const causa = Array.isArray(e?.causes) ? (e.causes[0] as { code?: unknown } | undefined)?.code : undefined;
  if (causa !== undefined && causa !== null) return String(causa);
  return typeof e?.error === 'string' && e.error ? e.error : 'bad_request';
}

export function criarProcessadorProvedor(opcoes: OpcoesProvedor): ProcessadorPagamento {
  const configuracao = new MercadoPagoConfig({
    accessToken: opcoes.accessToken,
    options: { timeout: opcoes.timeoutMs ?? 10000, initialDelay: opcoes.atrasoInicialMs ?? 1000, maxDelay: 4000 },
  });
  const pagamentos = new Payment(configuracao);
  const reembolsos = new PaymentRefund(configuracao);
  return {
    nome: 'mercadopago',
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
        if (status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 423 && status !== 429) {
          throw new RecusaProcessador(codigoDoErro(erro), 'O provedor recusou os dados do pagamento.');
        }
        throw new ProcessadorIndisponivel('provedor sem resposta conclusiva');
      }
      const dados = r.point_of_interaction?.transaction_data;
      return {
        status: String(r.status ?? ''),
        statusDetail: String(r.status_detail ?? ''),
        idExterno: String(r.id ?? ''),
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
        if (status === 404) return undefined;
        if (status === 401 || status === 403)
          throw new ProcessadorMalConfigurado('credenciais recusadas pelo provedor');
        throw new ProcessadorIndisponivel('provedor sem resposta conclusiva');
      }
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

    async reembolsar(idExterno: string, pedido: PedidoReembolso): Promise<ResultadoReembolso> {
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
        if (status === 401 || status === 403)
          throw new ProcessadorMalConfigurado('credenciais recusadas pelo provedor');
        // 400 (not refundable, amount over the balance) and 404 (no such payment) are answers, not outages.
        if (status === 400 || status === 404) {
          throw new RecusaProcessador(codigoDoErro(erro), 'O provedor recusou o reembolso.');
        }
        throw new ProcessadorIndisponivel('provedor sem resposta conclusiva');
      }
      const valor = Number(r.amount);
      return {
        id: String(r.id ?? ''),
        status: String(r.status ?? ''),
        valorCentavos: Number.isFinite(valor) ? Math.round(valor * 100) : (pedido.valorCentavos ?? 0),
      };
    },
  };
}
