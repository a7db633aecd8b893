import type {
  Assinatura,
  Pagamento,
  RegistroChave,
  RepositorioAssinaturas,
  RepositorioPagamentos,
} from '../../payments/repositorio';
import type { LinhaPedido } from '../../payments/valor';
import type { Banco } from '../connection';

interface LinhaPagamento {
  id: string;
  usuario_id: number;
  chave_idempotencia: string;
  processador: string;
  metodo: string;
  valor_centavos: number;
  frete_centavos: number;
  linhas: string;
  status: string;
  status_detail: string;
  id_externo: string;
  pix_codigo: string | null;
  criado_em: number;
  atualizado_em: number;
}

interface LinhaChave {
  chave: string;
  usuario_id: number;
  hash_corpo: string;
  pagamento_id: string;
  estado: RegistroChave['estado'];
  resposta_status: number | null;
  resposta_corpo: string | null;
  atualizada_em: number;
}

interface LinhaAssinatura {
  id: number;
  usuario_id: number;
  pagamento_id: string;
  itens: string;
  tipo_cartao: Assinatura['tipoCartao'];
  status: string;
  criado_em: number;
  vence_em: number;
}

function json<T>(texto: string, padrao: T): T {
  try {
    return JSON.parse(texto) as T;
  } catch {
    return padrao;
  }
}

function paraPagamento(l: LinhaPagamento): Pagamento {
  return {
    id: l.id,
    usuarioId: l.usuario_id,
    chave: l.chave_idempotencia,
    processador: l.processador,
    metodo: l.metodo,
    valorCentavos: l.valor_centavos,
    freteCentavos: l.frete_centavos,
    linhas: json<LinhaPedido[]>(l.linhas, []),
    status: l.status,
    statusDetail: l.status_detail,
    idExterno: l.id_externo,
    pixCodigo: l.pix_codigo,
    criadoEm: l.criado_em,
    atualizadoEm: l.atualizado_em,
  };
}

function paraAssinatura(l: LinhaAssinatura): Assinatura {
  return {
    id: l.id,
    usuarioId: l.usuario_id,
    pagamentoId: l.pagamento_id,
    itens: json<Assinatura['itens']>(l.itens, []),
    tipoCartao: l.tipo_cartao,
    status: l.status,
    criadoEm: l.criado_em,
    venceEm: l.vence_em,
  };
}

export function criarRepositorioPagamentos(db: Banco): RepositorioPagamentos {
  const reservar = db.prepare(
    `INSERT INTO chaves_idempotencia (chave, usuario_id, hash_corpo, pagamento_id, estado, criada_em, atualizada_em)
     VALUES (?, ?, ?, ?, 'em_andamento', ?, ?) ON CONFLICT (chave) DO NOTHING`,
  );
  const lerChave = db.prepare<[string], LinhaChave>(
    `SELECT chave, usuario_id, hash_corpo, pagamento_id, estado, resposta_status, resposta_corpo, atualizada_em
     FROM chaves_idempotencia WHERE chave = ?`,
  );
  const assumir = db.prepare<[number, string, number]>(
    `UPDATE chaves_idempotencia SET estado = 'em_andamento', atualizada_em = ?
     WHERE chave = ? AND (estado = 'livre' OR (estado = 'em_andamento' AND atualizada_em < ?))`,
  );
  const concluir = db.prepare<[number, string, number, string]>(
    `UPDATE chaves_idempotencia SET estado = 'concluida', resposta_status = ?, resposta_corpo = ?, atualizada_em = ?
     WHERE chave = ?`,
  );
  const liberar = db.prepare<[number, string]>(
    `UPDATE chaves_idempotencia SET estado = 'livre', atualizada_em = ? WHERE chave = ? AND estado = 'em_andamento'`,
  );
  const salvar = db.prepare(
    `INSERT INTO pagamentos (id, usuario_id, chave_idempotencia, processador, metodo, valor_centavos, frete_centavos,
       linhas, status, status_detail, id_externo, pix_codigo, criado_em, atualizado_em)
     VALUES (@id, @usuario_id, @chave_idempotencia, @processador, @metodo, @valor_centavos, @frete_centavos,
       @linhas, @status, @status_detail, @id_externo, @pix_codigo, @criado_em, @atualizado_em)
     ON CONFLICT (id) DO UPDATE SET status = excluded.status, status_detail = excluded.status_detail,
       id_externo = excluded.id_externo, pix_codigo = excluded.pix_codigo, atualizado_em = excluded.atualizado_em`,
  );
  const buscar = db.prepare<[string], LinhaPagamento>('SELECT * FROM pagamentos WHERE id = ?');

  return {
    async reservarChave(r) {
      return reservar.run(r.chave, r.usuarioId, r.hashCorpo, r.pagamentoId, r.agora, r.agora).changes === 1;
    },
    async lerChave(chave) {
      const l = lerChave.get(chave);
      return l
        ? {
            chave: l.chave,
            usuarioId: l.usuario_id,
            hashCorpo: l.hash_corpo,
            pagamentoId: l.pagamento_id,
            estado: l.estado,
            respostaStatus: l.resposta_status,
            respostaCorpo: l.resposta_corpo,
            atualizadaEm: l.atualizada_em,
          }
        : undefined;
    },
    async assumirChave(chave, limite, agora) {
      return assumir.run(agora, chave, limite).changes === 1;
    },
    async concluirChave(chave, status, corpo, agora) {
      concluir.run(status, corpo, agora, chave);
    },
    async liberarChave(chave, agora) {
      liberar.run(agora, chave);
    },
    async salvarPagamento(p) {
      salvar.run({
        id: p.id,
        usuario_id: p.usuarioId,
        chave_idempotencia: p.chave,
        processador: p.processador,
        metodo: p.metodo,
        valor_centavos: p.valorCentavos,
        frete_centavos: p.freteCentavos,
        linhas: JSON.stringify(p.linhas),
        status: p.status,
        status_detail: p.statusDetail,
        id_externo: p.idExterno,
        pix_codigo: p.pixCodigo,
        criado_em: p.criadoEm,
        atualizado_em: p.atualizadoEm,
      });
    },
    async buscarPagamento(id) {
      const l = buscar.get(id);
      return l ? paraPagamento(l) : undefined;
    },
  };
}

export function criarRepositorioAssinaturas(db: Banco): RepositorioAssinaturas {
  const pendente = db.prepare<[number], LinhaPagamento>(
    `SELECT p.* FROM pagamentos p
     WHERE p.usuario_id = ? AND p.status = 'approved' AND p.linhas LIKE '%"tipo":"plano"%'
       AND NOT EXISTS (SELECT 1 FROM assinaturas a WHERE a.pagamento_id = p.id)
     ORDER BY p.atualizado_em DESC, p.criado_em DESC LIMIT 1`,
  );
  const inserir = db.prepare(
    `INSERT INTO assinaturas (usuario_id, pagamento_id, itens, tipo_cartao, status, criado_em, vence_em)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (pagamento_id) DO NOTHING RETURNING *`,
  );
  const listar = db.prepare<[number], LinhaAssinatura>(
    'SELECT * FROM assinaturas WHERE usuario_id = ? ORDER BY criado_em DESC, id DESC',
  );
  return {
    async pagamentoDePlanoSemAssinatura(usuarioId) {
      const l = pendente.get(usuarioId);
      return l ? paraPagamento(l) : undefined;
    },
    async criar(a) {
      const l = inserir.get(
        a.usuarioId,
        a.pagamentoId,
        JSON.stringify(a.itens),
        a.tipoCartao,
        a.status,
        a.criadoEm,
        a.venceEm,
      ) as LinhaAssinatura | undefined;
      return l ? paraAssinatura(l) : undefined;
    },
    async listarDoUsuario(usuarioId) {
      return listar.all(usuarioId).map(paraAssinatura);
    },
  };
}
