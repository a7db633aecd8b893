/**
 * What the backend keeps about a customer, as the customer's own export shows it. The account,
 * profile, consents and sessions are listed by the route itself; the records of other
 * subsystems, which outlive a removed account detached from the person, are the sections below.
 * A subsystem that keeps more about the customer adds its section here, and it then appears in
 * the export with no other change.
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
        numeroApolice: a.numero,
        criadoEm: iso(a.criadoEm),
        inicioEm: iso(a.inicioEm),
        dataVencimento: iso(a.venceEm),
        atrasada: agora > a.venceEm,
      }));
    },
  },
  {
    chave: 'apolices',
    async ler(repos, usuarioId) {
      return (await repos.apolices.listarDoUsuario(usuarioId)).map(({ assinatura: a, pagamento: p }) => ({
        numero: a.numero,
        status: a.status,
        planos: p.planos.map((l) => ({ nome: l.nome, quantidade: l.quantidade, totalCentavos: l.totalCentavos })),
        inicioEm: iso(a.inicioEm),
        venceEm: iso(a.venceEm),
        pagamento: { id: p.id, status: p.status, metodo: p.metodo, valorCentavos: p.valorCentavos },
      }));
    },
  },
  {
    chave: 'sinistros',
    async ler(repos, usuarioId) {
      // The photos' bytes stay out of the file; how many were sent is listed.
      return (await repos.sinistros.listarDoUsuario(usuarioId)).map((s) => ({
        protocolo: s.protocolo,
        numeroApolice: s.numeroApolice,
        tipo: s.tipo,
        dataOcorrencia: s.dataOcorrencia,
        local: s.local,
        descricao: s.descricao,
        status: s.status,
        fotos: s.fotos,
        historico: s.historico.map((h) => ({ status: h.status, mensagem: h.mensagem, em: iso(h.em) })),
        criadoEm: iso(s.criadoEm),
      }));
    },
  },
  {
    chave: 'mensagens',
    async ler(repos, usuarioId) {
      return (await repos.mensagens.listar(usuarioId, 10_000)).map((m) => ({
        tipo: m.tipo,
        titulo: m.titulo,
        texto: m.texto,
        criadaEm: iso(m.criadaEm),
        lidaEm: m.lidaEm === null ? null : iso(m.lidaEm),
      }));
    },
  },
];
