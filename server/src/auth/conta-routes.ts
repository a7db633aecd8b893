/**
 * The signed-in customer's rights over the account: change the password, see and download what
 * is kept (GET /api/auth/meus-dados), end a session, accept a new version of the privacy terms,
 * and delete the account. Every route acts on the account of the token only; a session id of
 * someone else's account is answered as unknown.
 *
 * The password is asked again for the password change and the deletion; those checks count
 * against the same per account-and-client limits as sign-in, and their hashes wait in the same
 * queue, so a stolen session gains no faster way to guess.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import { clienteDaFila, FilaCheia } from './fila-hash';
import { SECOES_DOS_DADOS } from './meus-dados';
import { criarPoliticaLogin } from './politica-login';
import type { UsuarioAutenticado } from './require-auth';
import { clienteDe, escopoDoCliente } from './require-auth';
import { MSG_FILA_CHEIA, MSG_MUITAS_TENTATIVAS, MSG_TERMOS_MUDARAM } from './routes';
import { gerarHashSenha, verificarSenha } from './senhas';
import { problemaDaSenha } from './senhas-comuns';
import { hashToken } from './tokens';

export const MSG_SENHA_ATUAL = 'Informe a senha atual.';
export const MSG_SENHA_INCORRETA = 'Senha incorreta.';
export const MSG_SENHA_IGUAL = 'A nova senha precisa ser diferente da atual.';
export const MSG_SENHA_ALTERADA = 'Senha alterada. As sessões em outros aparelhos foram encerradas.';
export const MSG_SESSAO_NAO_ENCONTRADA = 'Sessão não encontrada. Ela pode já ter sido encerrada.';
export const MSG_CONTA_EXCLUIDA = 'Sua conta foi excluída.';
export const MSG_SENHA_PARA_EXCLUIR = 'Informe a sua senha para excluir a conta.';

const senha = z.string().max(1024);

const esquemaSenha = z.object({ senhaAtual: senha, novaSenha: senha });
const esquemaExclusao = z.object({ senha });
const esquemaConsentimento = z.object({ versao: z.string().max(40) });

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The hash of the token this request came with (require-auth has already accepted it). */
function tokenHashDaRequisicao(request: FastifyRequest): string {
  const m = /^Bearer[ \t]+(\S+)/.exec(request.headers.authorization ?? '');
  return m ? hashToken(m[1]) : '';
}

export async function rotasConta(app: FastifyInstance, { ctx }: { ctx: Contexto }): Promise<void> {
  const { usuarios, sessoes, recuperacao, consentimentos } = ctx.repos;
  const politica = criarPoliticaLogin(ctx);

  /**
   * Checks the account's password as sign-in does; answers the refusal itself and gives false,
   * `campo` naming the field the message belongs beside.
   */
  async function conferirSenha(
    request: FastifyRequest,
    reply: FastifyReply,
    conta: UsuarioAutenticado,
    tentativa: string,
    campo: string,
  ): Promise<boolean> {
    const ip = request.ip;
    const decisao = await politica.tentar(conta.email, ip);
    if (!decisao.permitido) {
      reply.code(429).header('retry-after', String(decisao.esperarS)).send({ error: MSG_MUITAS_TENTATIVAS });
      return false;
    }
    const usuario = await usuarios.buscarPorId(conta.id);
    let aceita = false;
    try {
      if (usuario) {
        aceita = await app.filaHash.executar(clienteDaFila(ip), () => verificarSenha(tentativa, usuario.senhaHash));
      }
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      // As at sign-in: the client's own full share counts against it, a queue full of others does not.
      if (erro.motivo === 'cliente') await politica.recusada(conta.email, ip);
      else await politica.desfazer(conta.email, ip);
      reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
      return false;
    }
    if (!aceita) {
      await politica.falhou(conta.email, ip);
      reply.code(400).send({ error: MSG_SENHA_INCORRETA, campos: { [campo]: MSG_SENHA_INCORRETA } });
      return false;
    }
    await politica.aceitou(conta.email, ip);
    return true;
  }

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    cliente.post('/api/auth/senha', { bodyLimit: 16 * 1024 }, async (request, reply) => {
      const conta = clienteDe(request);
      const corpo = validarCorpo(esquemaSenha, request.body, reply, 'Informe a senha atual e a nova senha.');
      if (!corpo) return reply;
      const campos: Record<string, string> = {};
      if (corpo.senhaAtual === '') campos.senhaAtual = MSG_SENHA_ATUAL;
      const fraca = problemaDaSenha(corpo.novaSenha);
      if (fraca) campos.novaSenha = fraca;
      else if (corpo.novaSenha === corpo.senhaAtual) campos.novaSenha = MSG_SENHA_IGUAL;
      const primeira = Object.values(campos)[0];
      if (primeira) return reply.code(400).send({ error: primeira, campos });

      if (!(await conferirSenha(request, reply, conta, corpo.senhaAtual, 'senhaAtual'))) return reply;
      let senhaHash: string;
      try {
        senhaHash = await app.filaHash.executar(clienteDaFila(request.ip), () =>
          gerarHashSenha(corpo.novaSenha, ctx.scrypt),
        );
      } catch (erro) {
        if (!(erro instanceof FilaCheia)) throw erro;
        return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
      }
      await usuarios.atualizarSenha(conta.id, senhaHash);
      // Whoever knew the old password keeps no session and no recovery code; this device stays in.
      const encerradas = await sessoes.removerOutras(conta.id, tokenHashDaRequisicao(request));
      await recuperacao.removerDoUsuario(conta.id);
      return { ok: true, mensagem: MSG_SENHA_ALTERADA, sessoesEncerradas: encerradas };
    });

    cliente.get('/api/auth/meus-dados', async (request, reply) => {
      const conta = clienteDe(request);
      const agora = ctx.agora();
      const atual = tokenHashDaRequisicao(request);
      const [criadoEm, perfil, aceites, abertas] = await Promise.all([
        usuarios.criadoEm(conta.id),
        usuarios.perfil(conta.id),
        consentimentos.listar(conta.id),
        sessoes.listarDoUsuario(conta.id, agora),
      ]);
      const dados: Record<string, unknown> = {
        geradoEm: iso(agora),
        conta: { id: conta.id, nome: conta.nome, email: conta.email, criadoEm: iso(criadoEm ?? null) },
        perfil,
        privacidade: {
          versaoAtual: ctx.config.termosPrivacidade.versao,
          consentimentos: aceites.map((c) => ({ versao: c.versao, aceitoEm: iso(c.aceitoEm) })),
        },
        sessoes: abertas.map((s) => ({
          id: s.id,
          dispositivo: s.dispositivo,
          criadaEm: iso(s.criadaEm),
          ultimoUsoEm: iso(s.ultimoUsoEm),
          expiraEm: iso(s.expiraEm),
          atual: s.tokenHash === atual,
        })),
      };
      for (const secao of SECOES_DOS_DADOS) dados[secao.chave] = await secao.ler(ctx.repos, conta.id, agora);
      reply.header('Cache-Control', 'no-store');
      return dados;
    });

    cliente.delete('/api/auth/sessoes/:id', async (request, reply) => {
      const conta = clienteDe(request);
      const { id } = request.params as { id: string };
      if (!/^[0-9a-f]{32}$/.test(id) || !(await sessoes.removerPorId(conta.id, id))) {
        return reply.code(404).send({ error: MSG_SESSAO_NAO_ENCONTRADA });
      }
      return reply.code(204).send();
    });

    cliente.post('/api/auth/consentimento', { bodyLimit: 1024 }, async (request, reply) => {
      const conta = clienteDe(request);
      const corpo = validarCorpo(esquemaConsentimento, request.body, reply, 'Informe a versão aceita.');
      if (!corpo) return reply;
      const versaoAtual = ctx.config.termosPrivacidade.versao;
      if (corpo.versao !== versaoAtual) return reply.code(409).send({ error: MSG_TERMOS_MUDARAM, versaoAtual });
      const agora = ctx.agora();
      await consentimentos.registrar(conta.id, versaoAtual, agora);
      return { ok: true, privacidade: { versaoAtual, versaoAceita: versaoAtual, aceitoEm: iso(agora) } };
    });

    cliente.delete('/api/auth/conta', { bodyLimit: 16 * 1024 }, async (request, reply) => {
      const conta = clienteDe(request);
      const corpo = validarCorpo(esquemaExclusao, request.body ?? {}, reply, MSG_SENHA_PARA_EXCLUIR);
      if (!corpo) return reply;
      if (corpo.senha === '') {
        return reply.code(400).send({ error: MSG_SENHA_PARA_EXCLUIR, campos: { senha: MSG_SENHA_PARA_EXCLUIR } });
      }
      if (!(await conferirSenha(request, reply, conta, corpo.senha, 'senha'))) return reply;
      await usuarios.removerConta(conta.id, ctx.agora());
      return { ok: true, mensagem: MSG_CONTA_EXCLUIDA };
    });
  });
}
