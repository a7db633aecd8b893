/**
 * What the backend keeps about a customer, as the customer's own export shows it. The account,
 * profile, consents and sessions are listed by the route itself; the records of other
 * subsystems, which outlive a removed account detached from the person, are the sections below.
 * A subsystem that keeps more about the customer (policies, claims) adds its section here, and
 * it then appears in the export with no other change.
 */
import type { Repositorios } from '../contexto';

export interface SecaoDosDados {
  /** The key of the section in the export. */
  chave: string;
  ler(repos: Repositorios, usuarioId: number, agora: number): Promise<unknown>;
}

const iso = (ms: number) => new Date(ms).toISOString();

export const SECOES_DOS_DADOS: readonly SecaoDosDados[] = [
  {
    chave: 'pagamentos',
    async ler(repos, usuarioId) {
      return (await repos.dadosPessoais.pagamentos(usuarioId)).map((p) => ({
        ...p,
        criadoEm: iso(p.criadoEm),
        atualizadoEm: iso(p.atualizadoEm),
      }));
    },
  },
  {
    chave: 'assinaturas',
    async ler(repos, usuarioId, agora) {
      return (await repos.assinaturas.listarDoUsuario(usuarioId)).map((a) => ({
        id: a.id,
        pagamentoId: a.pagamentoId,
        itens: a.itens,
        tipoCartao: a.tipoCartao,
        status: a.status,
        criadoEm: iso(a.criadoEm),
        dataVencimento: iso(a.venceEm),
        atrasada: agora > a.venceEm,
      }));
    },
  },
];
