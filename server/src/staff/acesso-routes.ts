/**
 * Staff sign-in, the one-time link that sets a password, sign-out and "who am I". Sign-in is
 * throttled by the customers' policy, per account and client, on keys of its own; where the
 * second factor is required, a member without one is shown the secret to enrol at the first
 * sign-in with the right password, and confirms it with a code.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { clienteDaFila, FilaCheia } from '../auth/fila-hash';
import { criarPoliticaLogin } from '../auth/politica-login';
import { MSG_CREDENCIAIS, MSG_FILA_CHEIA, MSG_MUITAS_TENTATIVAS } from '../auth/routes';
import { gerarHashSenha, hashFicticio, verificarSenha } from '../auth/senhas';
import { problemaDaSenha } from '../auth/senhas-comuns';
import { gerarToken, hashToken } from '../auth/tokens';
import type { Contexto } from '../contexto';
import type { MembroEquipe } from '../db/repositories/equipe';
import { validarCorpo } from '../http/erros';
import { escopoEquipe, membro, tokenDoPedido } from './escopo';
import { NOMES_PAPEIS, permissoesDo } from './papeis';
import { inscricao, novoSegredo, passoDoCodigo } from './totp';

export const MSG_CODIGO_NECESSARIO = 'Informe o código de 6 dígitos do aplicativo autenticador.';
export const MSG_CODIGO_INVALIDO = 'Código do autenticador inválido ou já usado. Aguarde o próximo e tente de novo.';
export const MSG_INSCREVER_CODIGO =
  'Cadastre o segundo fator: leia o QR code com um aplicativo autenticador e informe o código que ele mostrar.';
export const MSG_CONVITE_INVALIDO = 'Este link não vale mais. Peça um novo link à administração do painel.';

const esquemaLogin = z.object({
  email: z.string().trim().toLowerCase().min(1).max(254),
  senha: z.string().min(1).max(1024),
  codigo: z
    .string()
    .trim()
    .max(12)
    .optional()
    .transform((v) => v?.replace(/\s/g, '') || undefined),
});

const esquemaConvite = z.object({
  token: z.string().regex(/^[A-Za-z0-9_-]{16,256}$/),
  senha: z.string().max(1024),
});

/** Keys of their own: a customer with the same e-mail never shares a staff member's counts. */
const chave = (email: string) => `painel:${email}`;

export function apresentarMembro(m: MembroEquipe) {
  return {
    id: m.id,
    email: m.email,
    papel: m.papel,
    papelNome: NOMES_PAPEIS[m.papel as keyof typeof NOMES_PAPEIS] ?? m.papel,
    permissoes: permissoesDo(m.papel),
  };
}

export function rotasAcessoEquipe(app: FastifyInstance, ctx: Contexto): void {
  const { equipe } = ctx.repos;
  const politica = criarPoliticaLogin(ctx);
  const verificar = (ip: string, senha: string, hash: string) =>
    app.filaHash.executar(clienteDaFila(ip), () => verificarSenha(senha, hash));
  // Unknown e-mails are checked against this hash, so both answers take the same time.
  const obterHashFicticio = () => hashFicticio(ctx.scrypt);
  void obterHashFicticio();
  app.addHook('onReady', async () => {
    await obterHashFicticio();
  });

  app.post('/api/painel/login', { bodyLimit: 4 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaLogin, request.body, reply, 'Informe e-mail e senha.');
    if (!corpo) return reply;
    const ip = request.ip;
    const decisao = await politica.tentar(chave(corpo.email), ip);
    if (!decisao.permitido) {
      return reply.code(429).header('retry-after', String(decisao.esperarS)).send({ error: MSG_MUITAS_TENTATIVAS });
    }
    const m = await equipe.buscarPorEmail(corpo.email);
    // A member without a password yet, or turned off, is checked like an unknown e-mail.
    const hash = m && m.desativadoEm === null ? m.senhaHash : null;
    let aceita = false;
    try {
      aceita = await verificar(ip, corpo.senha, hash ?? (await obterHashFicticio()));
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      if (erro.motivo === 'cliente') await politica.recusada(chave(corpo.email), ip);
      else await politica.desfazer(chave(corpo.email), ip);
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    if (!m || !hash || !aceita) {
      await politica.falhou(chave(corpo.email), ip);
      return reply.code(401).send({ error: MSG_CREDENCIAIS });
    }

    if (ctx.config.staffTotpObrigatorio) {
      const agora = ctx.agora();
      if (m.totpSegredo) {
        if (!corpo.codigo) return reply.code(401).send({ error: MSG_CODIGO_NECESSARIO, precisaCodigo: true });
        const passo = passoDoCodigo(m.totpSegredo, corpo.codigo, agora);
        if (passo === null || !(await equipe.gastarPasso(m.id, passo))) {
          await politica.falhou(chave(corpo.email), ip);
          return reply.code(401).send({ error: MSG_CODIGO_INVALIDO, precisaCodigo: true });
        }
      } else {
        const segredo = m.totpPendente ?? novoSegredo();
        if (!m.totpPendente) await equipe.gravarTotpPendente(m.id, segredo);
        const passo = corpo.codigo ? passoDoCodigo(segredo, corpo.codigo, agora) : null;
        if (passo === null) {
          if (corpo.codigo) await politica.falhou(chave(corpo.email), ip);
          return reply.code(401).send({
            error: corpo.codigo ? MSG_CODIGO_INVALIDO : MSG_INSCREVER_CODIGO,
            precisaCodigo: true,
            inscricao: await inscricao(segredo, m.email),
          });
        }
        await equipe.confirmarTotp(m.id, segredo, passo);
        await equipe.auditar({
          equipeId: m.id,
          equipeEmail: m.email,
          acao: 'segundo_fator_cadastrado',
          alvoTipo: 'equipe',
          alvoId: String(m.id),
          ip,
          em: agora,
        });
      }
    }
    await politica.aceitou(chave(corpo.email), ip);

    const token = gerarToken();
    const agora = ctx.agora();
    await equipe.criarSessao(hashToken(token), m.id, agora, agora + ctx.config.staffSessionTtlMs);
    await equipe.auditar({
      equipeId: m.id,
      equipeEmail: m.email,
      acao: 'login',
      alvoTipo: 'equipe',
      alvoId: String(m.id),
      ip,
      em: agora,
    });
    return { token, membro: apresentarMembro(m) };
  });

  // Guessing links is as costly as guessing passwords: limited per address.
  const convitesPorIp = ctx.limitador({ nome: 'painel-convite-ip', max: 20, janelaMs: 60 * 60 * 1000 });

  app.post('/api/painel/definir-senha', { bodyLimit: 4 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaConvite, request.body, reply, MSG_CONVITE_INVALIDO);
    if (!corpo) return reply;
    const fraca = problemaDaSenha(corpo.senha);
    if (fraca) return reply.code(400).send({ error: fraca });
    if (!(await convitesPorIp.registrar(request.ip))) return reply.code(429).send({ error: MSG_MUITAS_TENTATIVAS });
    let senhaHash: string;
    try {
      senhaHash = await app.filaHash.executar(clienteDaFila(request.ip), () => gerarHashSenha(corpo.senha, ctx.scrypt));
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    const agora = ctx.agora();
    const m = await equipe.usarConvite(hashToken(corpo.token), senhaHash, agora);
    if (!m) return reply.code(400).send({ error: MSG_CONVITE_INVALIDO });
    await equipe.auditar({
      equipeId: m.id,
      equipeEmail: m.email,
      acao: 'senha_definida',
      alvoTipo: 'equipe',
      alvoId: String(m.id),
      ip: request.ip,
      em: agora,
    });
    return { email: m.email, segundoFator: ctx.config.staffTotpObrigatorio };
  });

  escopoEquipe(app, ctx, (escopo) => {
    escopo.get('/eu', { config: { permissao: 'painel' } }, async (request) => apresentarMembro(membro(request)));
    escopo.post('/logout', { config: { permissao: 'painel' }, bodyLimit: 1024 }, async (request, reply) => {
      const token = tokenDoPedido(request);
      if (token) await equipe.removerSessao(hashToken(token));
      return reply.code(204).send();
    });
  });
}
