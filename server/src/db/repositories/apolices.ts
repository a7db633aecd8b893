/**
 * Policies as stored: a subscription with the payment that bought it. Every
 * query for a customer filters by that customer, so a policy number alone
 * never reaches someone else's policy.
 */

import type { LinhaPedido } from '../../payments/valor';
import type { RegistroApolice, Sinistro, TermosPlano } from '../../policies/tipos';
import type { Consultas } from '../connection';
import { paraAssinatura } from './pagamentos';
import { criarRepositorioSinistros } from './sinistros';
import { termosDaApolice } from './termos';

function lerLinhas(texto: string): LinhaPedido[] {
  try {
    const v: unknown = JSON.parse(texto);
    return Array.isArray(v) ? (v as LinhaPedido[]).filter((l) => l && l.tipo === 'plano') : [];
  } catch {
    return [];
  }
}

export function criarRepositorioApolices(db: Consultas) {
  const consulta = () =>
    db
      .selectFrom('assinaturas as a')
      .innerJoin('pagamentos as p', 'p.id', 'a.pagamento_id')
      .selectAll('a')
      .select([
        'p.status as pagamento_status',
        'p.metodo as pagamento_metodo',
        'p.valor_centavos as pagamento_valor',
        'p.linhas as pagamento_linhas',
      ])
      // A row is numbered in the transaction that creates it; this only hides one caught mid-way.
      .where('a.numero', 'is not', null);

  type Linha = Awaited<ReturnType<ReturnType<typeof consulta>['executeTakeFirstOrThrow']>>;

  const paraRegistro = (l: Linha): RegistroApolice => ({
    assinatura: paraAssinatura(l),
    titular: { nome: l.titular_nome, cpf: l.titular_cpf },
    pagamento: {
      id: l.pagamento_id,
      status: l.pagamento_status,
      metodo: l.pagamento_metodo,
      valorCentavos: Number(l.pagamento_valor),
      planos: lerLinhas(l.pagamento_linhas),
    },
  });

  return {
    /** The customer's policies, newest purchase first. */
    async listarDoUsuario(usuarioId: number): Promise<RegistroApolice[]> {
      const linhas = await consulta()
        .where('a.usuario_id', '=', usuarioId)
        .orderBy('a.criado_em', 'desc')
        .orderBy('a.id', 'desc')
        .execute();
      return linhas.map(paraRegistro);
    },

    /** The customer's policy of that number; undefined for a number that is not theirs. */
    async buscarDoUsuario(usuarioId: number, numero: string): Promise<RegistroApolice | undefined> {
      const l = await consulta()
        .where('a.usuario_id', '=', usuarioId)
        .where('a.numero', '=', numero)
        .executeTakeFirst();
      return l ? paraRegistro(l) : undefined;
    },

    /** The terms the policy was sold with: its copy of each of its plans. */
    termos(assinaturaId: number): Promise<TermosPlano[]> {
      return termosDaApolice(db, assinaturaId);
    },

    /** The policy behind a certificate's verification code, with its holder's name as at issue. */
    async buscarPorCodigo(codigo: string): Promise<(RegistroApolice & { nomeCliente: string }) | undefined> {
      const l = await consulta().where('a.codigo_verificacao', '=', codigo).executeTakeFirst();
      return l ? { ...paraRegistro(l), nomeCliente: l.titular_nome ?? '' } : undefined;
    },

    /**
     * Everything the backend keeps about a customer's insurance: every policy and
     * every claim (with its history, without the photos' bytes). For the customer's
     * own data export and for detaching records from an account that is deleted.
     */
    async apolicesESinistrosDoUsuario(
      usuarioId: number,
    ): Promise<{ apolices: RegistroApolice[]; sinistros: Sinistro[] }> {
      const apolices = await this.listarDoUsuario(usuarioId);
      const sinistros = await criarRepositorioSinistros(db).listarDoUsuario(usuarioId);
      return { apolices, sinistros };
    },
  };
}

export type RepositorioApolices = ReturnType<typeof criarRepositorioApolices>;
