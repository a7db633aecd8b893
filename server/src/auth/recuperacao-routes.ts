/**
 * Password recovery by a code sent by e-mail.
 *
 * POST /api/auth/esqueci-senha/solicitar-codigo: a six-digit code from the
 * system's secure random source, kept only as a salted slow hash, valid for
 * 10 minutes, once. A new request replaces every earlier code of the account,
 * so only the latest e-mail works. The answer is the same whether or not the
 * e-mail belongs to an account.
 *
 * POST /api/auth/esqueci-senha/confirmar-codigo: a good code sets the new
 * password and ends every session of the account.
 *
 * Limits are kept per e-mail whether or not it has an account, so that no
 * answer tells which e-mails do. Requests count per e-mail *and* client, with a
 * larger cap per e-mail across clients and a daily one, so another client's
 * requests never use up the customer's.
 *
 * Each request answers a random `pedido` (kept only as its hash, beside the
 * code); the app sends it back with the code. A code is tried only with its own
 * `pedido`, five times at most, so another client's guesses never touch it and
 * no cap shared across clients is needed: guessing is bounded by the codes an
 * e-mail may ask for in a day, five tries each. A confirmation without `pedido`
 * (older app versions, or an app restarted between the two steps) goes by the
 * earlier rules: five wrong codes per e-mail and client, and a daily cap per
 * e-mail across clients, which others can use up for that path only.
 * No account, no live code and a wrong code get the same answer after the same work.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto';
import { validarCorpo } from '../http/erros';
import type { Limitador } from '../http/limite';
import type { Correio } from '../mail/correio';
import { emailRecuperacao } from './email-recuperacao';
import { clienteDaFila, FilaCheia } from './fila-hash';
import { MSG_FILA_CHEIA, MSG_MUITAS_TENTATIVAS } from './routes';
import { gerarHashSenha, hashFicticio, type ParametrosScrypt, verificarSenha } from './senhas';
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
/** Wrong, expired, used or never sent: one answer, which tells nothing of the account. */
export const MSG_CODIGO_ESGOTADO = 'Código incorreto ou expirado. Você esgotou as tentativas: peça um novo código.';
export const MSG_CODIGOS_DO_DIA =
  'Você já pediu muitos códigos hoje para este e-mail. Tente novamente amanhã ou fale com o atendimento.';
export const MSG_ERROS_DO_DIA =
  'Muitos códigos incorretos hoje para este e-mail. Tente novamente amanhã ou fale com o atendimento.';

export function msgCodigoIncorreto(restam: number): string {
  return restam === 1
    ? 'Código incorreto ou expirado. Você tem mais 1 tentativa.'
    : `Código incorreto ou expirado. Você tem mais ${restam} tentativas.`;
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
  pedido: z
    .string()
    .regex(/^[A-Za-z0-9_-]{16,64}$/)
    .optional(),
});

const hashDoPedido = (pedido: string) => createHash('sha256').update(pedido).digest('hex');

/** A code is short-lived and its guesses are capped: a lighter hash than a password's is enough. */
function custoCodigo(senhas: ParametrosScrypt): ParametrosScrypt {
  return { ...senhas, N: Math.min(senhas.N, 2 ** 14) };
}

export function gerarCodigo(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const JANELA_MS = 15 * 60 * 1000;
const DIA_MS = 24 * 60 * 60 * 1000;

/**
 * Counts one hit on each throttle in order; on the first refusal takes back the hits already
 * counted, so a refused request spends nobody's allowance. The refused throttle's index, or -1.
 */
async function registrarTodos(contagens: [Limitador, string][]): Promise<number> {
  for (let i = 0; i < contagens.length; i++) {
    const [limitador, chave] = contagens[i] as [Limitador, string];
    if (!(await limitador.registrar(chave))) {
      for (const [l, c] of contagens.slice(0, i)) await l.desfazer(c);
      return i;
    }
  }
  return -1;
}

export async function rotasRecuperacao(
  app: FastifyInstance,
  { ctx, correio }: { ctx: Contexto; correio: Correio },
): Promise<void> {
  const { usuarios, sessoes, recuperacao } = ctx.repos;
  const limites = ctx.config.recuperacao;
  const custo = custoCodigo(ctx.scrypt);
  const pedidosPorPar = ctx.limitador({ nome: 'recuperacao-par', max: limites.codigosPorCliente, janelaMs: JANELA_MS });
  const pedidosPorIp = ctx.limitador({ nome: 'recuperacao-ip', max: 10, janelaMs: 60 * 60 * 1000 });
  const pedidosPorEmail = ctx.limitador({
    nome: 'recuperacao-email',
    max: limites.codigosPorEmail,
    janelaMs: JANELA_MS,
  });
  const pedidosPorDia = ctx.limitador({ nome: 'recuperacao-email-dia', max: limites.codigosPorDia, janelaMs: DIA_MS });
  const confirmacoesPorIp = ctx.limitador({ nome: 'recuperacao-confirmacao-ip', max: 30, janelaMs: JANELA_MS });
  // Longer than a code lives; a new code asked for by the pair starts its count again.
  const errosPorPar = ctx.limitador({ nome: 'recuperacao-erros-par', max: MAX_TENTATIVAS_CODIGO, janelaMs: JANELA_MS });
  const errosPorDia = ctx.limitador({ nome: 'recuperacao-erros-dia', max: limites.errosPorDia, janelaMs: DIA_MS });
  // Keyed by the request's own id: only whoever asked for the code can spend its tries.
  const errosPorPedido = ctx.limitador({
    nome: 'recuperacao-erros-pedido',
    max: MAX_TENTATIVAS_CODIGO,
    janelaMs: JANELA_MS,
  });
  const par = (email: string, ip: string) => `${ip} ${email}`;
  /** Every code hash waits its turn in the sign-in queue, as the sender's. */
  const naFila = <T>(ip: string, tarefa: () => Promise<T>) => app.filaHash.executar(clienteDaFila(ip), tarefa);

  // Checked when no code is live: a random code nobody holds, so it never matches.
  const obterHashFicticio = () => hashFicticio(custo);
  void obterHashFicticio();
  app.addHook('onReady', async () => {
    await obterHashFicticio();
  });

  if (correio.modo === 'indisponivel') {
    app.log.warn('SMTP não configurado em produção: a recuperação de senha responde indisponível');
  }
  app.addHook('onClose', async () => correio.fechar());

  app.post('/api/auth/esqueci-senha/solicitar-codigo', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaSolicitar, request.body, reply, MSG_EMAIL_INVALIDO);
    if (!corpo) return reply;
    if (correio.modo === 'indisponivel') return reply.code(503).send({ error: MSG_CORREIO_INDISPONIVEL });
    const { email } = corpo;
    const ip = request.ip;
    // The sender's own allowance first, so an abusing client never spends the e-mail's.
    const contagens: [Limitador, string][] = [
      [pedidosPorPar, par(email, ip)],
      [pedidosPorIp, ip],
      [pedidosPorEmail, email],
      [pedidosPorDia, email],
    ];
    const recusada = await registrarTodos(contagens);
    if (recusada >= 0) {
      return reply.code(429).send({ error: recusada === 3 ? MSG_CODIGOS_DO_DIA : MSG_MUITAS_TENTATIVAS });
    }

    const usuario = await usuarios.buscarPorEmail(email);
    const codigo = gerarCodigo();
    let codigoHash: string;
    try {
      // Made for an unknown e-mail too: the same work, so the time taken tells little.
      codigoHash = await naFila(ip, () => gerarHashSenha(codigo, custo));
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      if (erro.motivo === 'geral') for (const [l, c] of contagens) await l.desfazer(c);
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    // A new code brings the pair's tries back (the day's cap still holds).
    await errosPorPar.limpar(par(email, ip));
    // Handed out for an unknown e-mail too, so the answer tells nothing.
    const pedido = randomBytes(16).toString('base64url');
    const enviado = { ok: true, mensagem: MSG_CODIGO_ENVIADO, pedido };
    if (!usuario) return enviado;
    const agora = ctx.agora();
    await recuperacao.substituir(usuario.id, codigoHash, agora, agora + VALIDADE_CODIGO_MS, hashDoPedido(pedido));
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
    return enviado;
  });

  app.post('/api/auth/esqueci-senha/confirmar-codigo', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaConfirmar, request.body, reply, MSG_CONFIRMACAO_INVALIDA);
    if (!corpo) return reply;
    // Refused before the code is tried, so the customer keeps the code to choose another password.
    const fraca = problemaDaSenha(corpo.novaSenha);
    if (fraca) return reply.code(400).send({ error: fraca });
    const { email } = corpo;
    const ip = request.ip;
    const chavePar = par(email, ip);
    const pedidoHash = corpo.pedido === undefined ? null : hashDoPedido(corpo.pedido);
    if (!(await confirmacoesPorIp.registrar(ip))) return reply.code(429).send({ error: MSG_MUITAS_TENTATIVAS });
    // The try is counted before the code is checked, so parallel guesses cannot pass the limits;
    // a good code takes it back.
    let erros: number;
    let devolver: () => Promise<unknown>;
    let limpar: () => Promise<unknown>;
    if (pedidoHash !== null) {
      erros = await errosPorPedido.contar(pedidoHash);
      if (erros > MAX_TENTATIVAS_CODIGO) return reply.code(400).send({ error: MSG_CODIGO_ESGOTADO });
      devolver = () => errosPorPedido.desfazer(pedidoHash);
      limpar = () => errosPorPedido.limpar(pedidoHash);
    } else {
      erros = await errosPorPar.contar(chavePar);
      if (erros > MAX_TENTATIVAS_CODIGO) return reply.code(400).send({ error: MSG_CODIGO_ESGOTADO });
      if (!(await errosPorDia.registrar(email))) {
        await errosPorPar.desfazer(chavePar);
        return reply.code(429).send({ error: MSG_ERROS_DO_DIA });
      }
      devolver = () => Promise.all([errosPorPar.desfazer(chavePar), errosPorDia.desfazer(email)]);
      limpar = () => Promise.all([errosPorPar.limpar(chavePar), errosPorDia.desfazer(email)]);
    }

    const agora = ctx.agora();
    const usuario = await usuarios.buscarPorEmail(email);
    const vivo = await recuperacao.ativo(usuario?.id ?? 0, agora);
    // With a `pedido`, only the code of that very request can match.
    const ativo = pedidoHash !== null && vivo?.pedidoHash !== pedidoHash ? undefined : vivo;
    let confere: boolean;
    try {
      const hash = ativo?.codigoHash ?? (await obterHashFicticio());
      confere = (await naFila(ip, () => verificarSenha(corpo.codigo, hash))) && ativo !== undefined;
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      await devolver();
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    // Answered alike whether or not there is an account or a live code.
    const errou = async () => {
      await recuperacao.contarTentativa(ativo?.id ?? 0);
      const restam = MAX_TENTATIVAS_CODIGO - erros;
      return reply.code(400).send({ error: restam > 0 ? msgCodigoIncorreto(restam) : MSG_CODIGO_ESGOTADO });
    };
    if (!confere || !usuario || !ativo) return errou();
    // The new password's hash waits its turn in the sign-in queue; it is made before the code is
    // consumed, so a full queue leaves the code usable for another try.
    let senhaHash: string;
    try {
      senhaHash = await naFila(ip, () => gerarHashSenha(corpo.novaSenha, ctx.scrypt));
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      await devolver();
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    // Single use even when two confirmations race: only one consumes the code.
    if (!(await recuperacao.consumir(ativo.id, agora))) return errou();

    await usuarios.atualizarSenha(usuario.id, senhaHash);
    await sessoes.removerDoUsuario(usuario.id);
    await recuperacao.removerDoUsuario(usuario.id);
    await limpar();
    return { ok: true, mensagem: 'Senha atualizada. Faça login com a nova senha.' };
  });
}
