/**
 * Password recovery by a code sent by e-mail.
 *
 * POST /api/auth/esqueci-senha/solicitar-codigo: a six-digit code from the
 * system's secure random source, kept only as a salted slow hash, valid for
 * 10 minutes, once. A new request replaces every earlier code of the account,
 * so only the latest e-mail works. The answer is the same whether or not the
 * e-mail belongs to an account.
 *
 * POST /api/auth/esqueci-senha/confirmar-codigo: at most five wrong tries per
 * code; a good code sets the new password and ends every session of the account.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import type { Correio } from '../mail/correio';
import { emailRecuperacao } from './email-recuperacao';
import { FilaCheia } from './fila-hash';
import { MSG_FILA_CHEIA, MSG_MUITAS_TENTATIVAS } from './routes';
import { gerarHashSenha, type ParametrosScrypt, verificarSenha } from './senhas';
import { problemaDaSenha } from './senhas-comuns';

export const VALIDADE_CODIGO_MS = 10 * 60 * 1000;
export const MAX_TENTATIVAS_CODIGO = 5;

export const MSG_CODIGO_ENVIADO =
  'Se o e-mail estiver cadastrado, enviamos um código para ele. Confira sua caixa de entrada.';
export const MSG_EMAIL_INVALIDO = 'Informe um e-mail válido.';
export const MSG_CORREIO_INDISPONIVEL =
  'A recuperação de senha está indisponível no momento: o envio de e-mails não está configurado. Fale com o atendimento.';
export const MSG_FALHA_ENVIO = 'Não conseguimos enviar o e-mail com o código agora. Tente novamente em alguns minutos.';
export const MSG_CONFIRMACAO_INVALIDA =
  'Informe o e-mail, o código de 6 dígitos e a nova senha (mínimo de 6 caracteres).';
export const MSG_CODIGO_INVALIDO = 'Código inválido ou expirado. Peça um novo código.';
export const MSG_CODIGO_ESGOTADO = 'Código incorreto. Você esgotou as tentativas: peça um novo código.';

export function msgCodigoIncorreto(restam: number): string {
  return restam === 1
    ? 'Código incorreto. Você tem mais 1 tentativa.'
    : `Código incorreto. Você tem mais ${restam} tentativas.`;
}

const esquemaSolicitar = z.object({
  email: z.string().trim().toLowerCase().max(254).pipe(z.email()),
});

const esquemaConfirmar = z.object({
  email: z.string().trim().toLowerCase().max(254).pipe(z.email()),
  codigo: z
    .string()
    .trim()
    .regex(/^\d{6}$/),
  novaSenha: z.string().min(6).max(1024),
});

/** A code is short-lived and tried at most five times: a lighter hash than a password's is enough. */
function custoCodigo(senhas: ParametrosScrypt): ParametrosScrypt {
  return { ...senhas, N: Math.min(senhas.N, 2 ** 14) };
}

export function gerarCodigo(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function rotasRecuperacao(app: FastifyInstance, ctx: Contexto, correio: Correio): void {
  const { usuarios, sessoes, recuperacao } = ctx.repos;
  const custo = custoCodigo(ctx.scrypt);
  // Keyed by the e-mail whether or not it has an account, so the limit itself tells nothing.
  const pedidosPorEmail = ctx.limitador({ nome: 'recuperacao-email', max: 3, janelaMs: 15 * 60 * 1000 });
  const pedidosPorIp = ctx.limitador({ nome: 'recuperacao-ip', max: 10, janelaMs: 60 * 60 * 1000 });
  const confirmacoesPorIp = ctx.limitador({ nome: 'recuperacao-confirmacao-ip', max: 30, janelaMs: 15 * 60 * 1000 });

  let hashFicticio: Promise<string> | undefined;
  const obterHashFicticio = () => {
    hashFicticio ??= gerarHashSenha('000000', custo);
    return hashFicticio;
  };

  if (correio.modo === 'indisponivel') {
    app.log.warn('SMTP não configurado em produção: a recuperação de senha responde indisponível');
  }
  app.addHook('onClose', async () => correio.fechar());

  app.post('/api/auth/esqueci-senha/solicitar-codigo', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaSolicitar, request.body, reply, MSG_EMAIL_INVALIDO);
    if (!corpo) return reply;
    if (correio.modo === 'indisponivel') return reply.code(503).send({ error: MSG_CORREIO_INDISPONIVEL });
    if (!(await pedidosPorIp.registrar(request.ip)) || !(await pedidosPorEmail.registrar(corpo.email))) {
      return reply.code(429).send({ error: MSG_MUITAS_TENTATIVAS });
    }

    const usuario = await usuarios.buscarPorEmail(corpo.email);
    if (!usuario) {
      // Same work as for an account, so the time taken tells little.
      await gerarHashSenha(gerarCodigo(), custo);
      return { ok: true, mensagem: MSG_CODIGO_ENVIADO };
    }
    const codigo = gerarCodigo();
    const agora = ctx.agora();
    await recuperacao.substituir(usuario.id, await gerarHashSenha(codigo, custo), agora, agora + VALIDADE_CODIGO_MS);
    try {
      await correio.enviar(emailRecuperacao(usuario.email, usuario.nome, codigo, VALIDADE_CODIGO_MS / 60000));
    } catch (erro) {
      // A code nobody received must not stay usable.
      await recuperacao.removerDoUsuario(usuario.id);
      request.log.error(
        { err: { message: (erro as Error)?.message, code: (erro as { code?: string })?.code } },
        'envio do código de recuperação falhou',
      );
      return reply.code(502).send({ error: MSG_FALHA_ENVIO });
    }
    return { ok: true, mensagem: MSG_CODIGO_ENVIADO };
  });

  app.post('/api/auth/esqueci-senha/confirmar-codigo', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaConfirmar, request.body, reply, MSG_CONFIRMACAO_INVALIDA);
    if (!corpo) return reply;
    // Refused before the code is tried, so the customer keeps the code to choose another password.
    const fraca = problemaDaSenha(corpo.novaSenha);
    if (fraca) return reply.code(400).send({ error: fraca });
    if (!(await confirmacoesPorIp.registrar(request.ip))) return reply.code(429).send({ error: MSG_MUITAS_TENTATIVAS });

    const agora = ctx.agora();
    const usuario = await usuarios.buscarPorEmail(corpo.email);
    const ativo = usuario ? await recuperacao.ativo(usuario.id, agora) : undefined;
    if (!usuario || !ativo) {
      await verificarSenha(corpo.codigo, await obterHashFicticio());
      return reply.code(400).send({ error: MSG_CODIGO_INVALIDO });
    }
    // The try is counted before the hash is checked, so parallel guesses cannot pass the limit.
    const tentativas = await recuperacao.contarTentativa(ativo.id, MAX_TENTATIVAS_CODIGO);
    if (tentativas === undefined) return reply.code(400).send({ error: MSG_CODIGO_INVALIDO });
    const confere = await verificarSenha(corpo.codigo, ativo.codigoHash);
    if (!confere) {
      const restam = MAX_TENTATIVAS_CODIGO - tentativas;
      return reply.code(400).send({ error: restam > 0 ? msgCodigoIncorreto(restam) : MSG_CODIGO_ESGOTADO });
    }
    // The new password's hash waits its turn in the sign-in queue; it is made before the code is
    // consumed, so a full queue leaves the code usable for another try.
    let senhaHash: string;
    try {
      senhaHash = await app.filaHash.executar(() => gerarHashSenha(corpo.novaSenha, ctx.scrypt));
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    // Single use even when two confirmations race: only one consumes the code.
    if (!(await recuperacao.consumir(ativo.id, agora))) return reply.code(400).send({ error: MSG_CODIGO_INVALIDO });

    await usuarios.atualizarSenha(usuario.id, senhaHash);
    await sessoes.removerDoUsuario(usuario.id);
    await recuperacao.removerDoUsuario(usuario.id);
    return { ok: true, mensagem: 'Senha atualizada. Faça login com a nova senha.' };
  });
}
