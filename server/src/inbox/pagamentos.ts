/**
 * What the customer is told of a payment's step, in the inbox of every phone and by e-mail,
 * inside the step's own transaction (so once, with it): every refund or chargeback, whoever made
 * it (the staff, the customer's withdrawal, the provider itself), a charge given back because
 * its policy no longer renews, a renewal the card refused, and a renewal charged, each once per
 * charge. A payment that settles later is confirmed by the app that follows it, in its own
 * inbox: a second entry for it would show the same news twice on that phone.
 */
import { dataSaoPaulo } from '../../../regras/calendario';
import type { Repositorios } from '../contexto';
import { ehRecusa } from '../payments/cobrancas';
import type { EstadoPagamento } from '../payments/estados';
import { ASSUNTO_FALHA, motivoDaFalha } from '../payments/renovacoes';
import type { Pagamento } from '../payments/repositorio';
import type { FilaDeEmails } from './emails';
import { enviarMensagem, reais } from './mensagens';

/**
 * These titles double as e-mail subjects, because `contar` passes `titulo` on as `assunto`.
 */
export const TITULO_ESTORNO = 'Pagamento estornado';
export const TITULO_DEVOLUCAO_PARCIAL = 'Valor devolvido';
export const TITULO_COBRANCA_DEVOLVIDA = 'Cobrança devolvida';
export const ASSUNTO_RENOVADO = 'Seu seguro foi renovado';

/**
 * Turns the day in São Paulo around for reading: 2026-03-05 becomes 05/03/2026.
 */
const dia = (ms: number) => dataSaoPaulo(ms).split('-').reverse().join('/');

/**
 * Joins the names of the plan lines with commas. With no such line the join gives an empty string,
 * which `||` replaces by "Seguro", so the sentences built around it still read well.
 */
const planoDe = (p: Pagamento) =>
  p.linhas
    .filter((l) => l.tipo === 'plano')
    .map((l) => l.nome)
    .join(', ') || 'Seguro';

export interface AvisosDePagamento {
  /** A step of the payment, inside its transaction. */
  mudou(r: Repositorios, p: Pagamento, de: string, para: EstadoPagamento, agora: number): Promise<void>;
  /** Part of an approved payment given back (it stays approved), under the refund's key. */
  devolvido(
    r: Repositorios,
    p: Pagamento,
    d: { valorCentavos: number; chave: string; emProcessamento: boolean },
    agora: number,
  ): Promise<void>;
  /**
   * To be called after the transaction commits: `mudou` and `devolvido` only queue their e-mails
   * in `fila`, and this call makes it try them.
   */
  enviar(): Promise<void>;
}

export function criarAvisosDePagamento(fila: FilaDeEmails): AvisosDePagamento {
  // Writes the inbox entry and queues the e-mail under one key, both through the caller's `r`, so
  // they commit or roll back together. Without `email` paragraphs the inbox text is reused; the
  // payment reference is added to the e-mail alone.
  async function contar(
    r: Repositorios,
    p: Pagamento,
    chave: string,
    m: { tipo: 'estorno' | 'renovacao'; titulo: string; texto: string; email?: string[] },
    agora: number,
  ) {
    await enviarMensagem(r, p.usuarioId, { chave, tipo: m.tipo, titulo: m.titulo, texto: m.texto, agora });
    await fila.agendar(
      r,
      p.usuarioId,
      { chave, assunto: m.titulo, paragrafos: [...(m.email ?? [m.texto]), `Referência do pagamento: ${p.id}.`] },
      agora,
    );
  }

  // The first matching case wins, and the first three need a payment that has no policy of its
  // own. All four write under the same `refunded` key, chargebacks included, so a payment that
  // goes from refunded to charged back is not announced twice.
  async function estorno(r: Repositorios, p: Pagamento, agora: number) {
    const valor = reais(p.valorCentavos);
    const apolice = await r.assinaturas.buscarDoPagamento(p.id);
    // Tested before `renovaAssinaturaId`, so a payment that carries both links gets the
    // second-charge wording and not the one about a policy that stopped renewing.
    if (!apolice && p.repeteAssinaturaId != null) {
      await contar(
        r,
        p,
        `pagamento:${p.id}:refunded`,
        {
          tipo: 'estorno',
          titulo: TITULO_COBRANCA_DEVOLVIDA,
          texto: `Devolvemos os ${valor} de uma segunda cobrança da renovação do ${planoDe(p)}: esse período já estava cobrado. O valor volta na fatura do cartão.`,
        },
        agora,
      );
      return;
    }
    if (!apolice && p.tardiaDaCompra) {
      const compra = await r.pagamentos.buscarPagamento(p.tardiaDaCompra);
      // Each ending is glued straight onto the plan name, hence the leading space or colon:
      // "cobrados pelo Auto: a compra já estava paga." That last wording covers every status other
      // than cancelled, expired and rejected.
      const porque =
        compra?.status === 'cancelled' || compra?.status === 'expired'
          ? ' depois que a compra foi cancelada por falta de confirmação do pagamento'
          : compra?.status === 'rejected'
            ? ' depois que o pagamento da compra foi recusado'
            : ': a compra já estava paga';
      await contar(
        r,
        p,
        `pagamento:${p.id}:refunded`,
        {
          tipo: 'estorno',
          titulo: TITULO_COBRANCA_DEVOLVIDA,
          texto: `Devolvemos os ${valor} cobrados pelo ${planoDe(p)}${porque}. O valor volta na fatura do cartão.`,
        },
        agora,
      );
      return;
    }
    if (!apolice && p.renovaAssinaturaId != null) {
      // A charge the provider made for a policy that no longer renews: it paid for nothing.
      const renovada = await r.assinaturas.buscarPorId(p.renovaAssinaturaId);
      // The plan's name stands in for the policy number when the renewed policy is not found.
      const qual = renovada ? `da apólice ${renovada.numero}` : `do ${planoDe(p)}`;
      await contar(
        r,
        p,
        `pagamento:${p.id}:refunded`,
        {
          tipo: 'estorno',
          titulo: TITULO_COBRANCA_DEVOLVIDA,
          texto: `Devolvemos os ${valor} cobrados pela renovação ${qual}, que não renova mais. O valor volta na fatura do cartão.`,
        },
        agora,
      );
      return;
    }
    // Reached by a payment that has a policy, or by one with none of the three links above; the
    // latter gets the refund sentence alone.
    const seguro = apolice ? ` A apólice ${apolice.numero} foi cancelada.` : '';
    await contar(
      r,
      p,
      `pagamento:${p.id}:refunded`,
      { tipo: 'estorno', titulo: TITULO_ESTORNO, texto: `Seu pagamento de ${valor} foi estornado.${seguro}` },
      agora,
    );
  }

  // Every phrase about the old policy is optional: when it is not found, the number and the end
  // date drop out and the rest still forms whole sentences.
  async function falhaDaRenovacao(r: Repositorios, p: Pagamento, agora: number) {
    const antiga = p.renovaAssinaturaId != null ? await r.assinaturas.buscarPorId(p.renovaAssinaturaId) : undefined;
    const plano = planoDe(p);
    const motivo = motivoDaFalha(p.statusDetail);
    // Ends in a semicolon and a space because "renove" follows in lower case: "Sua apólice vale
    // até 05/03/2026; renove para continuar protegido."
    const ate = antiga ? `Sua apólice vale até ${dia(antiga.venceEm)}; ` : '';
    await contar(
      r,
      p,
      `renovacao:${p.id}:falha`,
      {
        tipo: 'renovacao',
        titulo: ASSUNTO_FALHA,
        texto: `${plano}${antiga ? `, apólice ${antiga.numero}` : ''}. ${motivo} ${ate}renove para continuar protegido.`,
        email: [
          `Não conseguimos cobrar a renovação do ${plano}${antiga ? ` (apólice ${antiga.numero})` : ''}. ${motivo}`,
          antiga
            ? `Sua apólice continua valendo até ${dia(antiga.venceEm)}. Para continuar protegido depois disso, abra o app e use "Renovar", ou ligue a renovação automática com outro cartão.`
            : 'Para continuar protegido, abra o app e use "Renovar".',
        ],
      },
      agora,
    );
  }

  async function renovada(r: Repositorios, p: Pagamento, agora: number) {
    // The new policy has to be written before this runs, in the same transaction. Without it there
    // is no number or period to tell, so neither message nor e-mail goes out.
    const nova = await r.assinaturas.buscarDoPagamento(p.id);
    if (!nova) return;
    const antiga = p.renovaAssinaturaId != null ? await r.assinaturas.buscarPorId(p.renovaAssinaturaId) : undefined;
    // Only the renewal record holds the card's final digits; a payment without an external
    // subscription, or with an unknown one, shows "----" in their place.
    const ren = p.assinaturaExterna ? await r.renovacoes.buscarPorExterno(p.assinaturaExterna) : undefined;
    const periodo = `de ${dia(nova.inicioEm)} a ${dia(nova.venceEm)}`;
    await contar(
      r,
      p,
      `renovacao:${p.id}:aprovada`,
      {
        tipo: 'renovacao',
        titulo: ASSUNTO_RENOVADO,
        texto: `${planoDe(p)}: cobramos ${reais(p.valorCentavos)} no cartão final ${ren?.cartaoFinal ?? '----'}. Nova apólice ${nova.numero}, ${periodo}.`,
        email: [
          `Cobramos ${reais(p.valorCentavos)} no cartão final ${ren?.cartaoFinal ?? '----'} pela renovação do ${planoDe(p)}.`,
          `Nova apólice ${nova.numero}, ${periodo}${antiga ? `, renova a apólice ${antiga.numero}` : ''}.`,
        ],
      },
      agora,
    );
  }

  return {
    enviar: () => fila.enviarAgendados(),
    async mudou(r, p, de, para, agora) {
      // Comes before the renewal check because first purchases are refunded too. Seeing the same
      // state again (`de` equal to `para`) does not count as a new refund.
      if ((para === 'refunded' || para === 'charged_back') && de !== para) return estorno(r, p, agora);
      // From here on only renewals are told: the approval or refusal of a first purchase ends here
      // without a message.
      if (p.renovaAssinaturaId == null) return;
      if (para === 'approved') return renovada(r, p, agora);
      if (ehRecusa(para, p.statusDetail)) return falhaDaRenovacao(r, p, agora);
    },
    // The refund's own key is part of the message key, so two partial refunds of one payment give
    // two entries while a repeat of either gives none. With 1250 of 5000 centavos already
    // returned, the text reads "Devolvemos R$ 12,50 do seu pagamento de R$ 50,00."
    async devolvido(r, p, d, agora) {
      const apolice = await r.assinaturas.buscarDoPagamento(p.id);
      const valor = reais(d.valorCentavos);
      const seguro = apolice ? ` A apólice ${apolice.numero} foi cancelada.` : '';
      const como = d.emProcessamento ? 'Estamos devolvendo' : 'Devolvemos';
      await contar(
        r,
        p,
        `pagamento:${p.id}:devolucao:${d.chave}`,
        {
          tipo: 'estorno',
          titulo: TITULO_DEVOLUCAO_PARCIAL,
          texto: `${como} ${valor} do seu pagamento de ${reais(p.valorCentavos)}.${seguro}`,
        },
        agora,
      );
    },
  };
}
