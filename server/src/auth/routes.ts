import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Contexto } from '../contexto';
import { ehViolacaoDeUnicidade } from '../db/connection';
import { validarCorpo } from '../http/erros';
import { CAMPOS_PESSOAIS, type ErrosDeCampo, errosDeCampo } from './campos';
import { descreverDispositivo } from './dispositivo';
import { clienteDaFila, criarFilaHash, FilaCheia, type FilaHash } from './fila-hash';
import { criarPoliticaLogin } from './politica-login';
import { clienteDe, escopoDoCliente } from './require-auth';
import { gerarHashSenha, hashFicticio, verificarSenha } from './senhas';
import { problemaDaSenha } from './senhas-comuns';
import { gerarToken, hashToken } from './tokens';

export const MSG_CREDENCIAIS = 'E-mail ou senha incorretos.';
export const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';
export const MSG_FILA_CHEIA = 'Muitas tentativas de acesso agora. Aguarde alguns segundos e tente novamente.';

declare module 'fastify' {
  interface FastifyInstance {
    /** The queue every password and code hash goes through (sign-in, sign-up, recovery), shared fairly by client. */
    filaHash: FilaHash;
  }
}

const esquemaLogin = z.object({
  email: z.string().trim().toLowerCase().min(1).max(254),
  // A cap on the password keeps a huge input from costing more than one hash.
  senha: z.string().min(1).max(1024),
});

export const MSG_EMAIL_EM_USO = 'Este e-mail já está cadastrado. Faça login ou recupere a senha.';
export const MSG_REGISTRO_INVALIDO =
  'Confira os dados: nome, e-mail válido, senha de 6 caracteres ou mais, endereço, cidade, CEP com 8 dígitos e UF.';

/** The personal fields are judged as the profile update judges them (`./campos`); the CPF may come later. */
const esquemaRegistro = z.object({
  nome: CAMPOS_PESSOAIS.nome,
  email: z.string().trim().toLowerCase().max(254).pipe(z.email()),
  senha: z.string().max(1024),
  endereco: CAMPOS_PESSOAIS.endereco,
  cidade: CAMPOS_PESSOAIS.cidade,
  cep: CAMPOS_PESSOAIS.cep,
  estado: CAMPOS_PESSOAIS.estado,
  // Empty or absent: no phone (or CPF) yet; a wrong one is refused like in the profile.
  telefone: z.preprocess(vazioComoAusente, CAMPOS_PESSOAIS.telefone.optional()),
  cpf: z.preprocess(vazioComoAusente, CAMPOS_PESSOAIS.cpf.optional()),
  // Older app versions send neither: the account is then asked to accept at its first start.
  aceiteTermos: z.boolean().optional(),
  termosVersao: z.string().max(40).optional(),
});

function vazioComoAusente(v: unknown): unknown {
  return v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v;
}

/** The personal fields that answer with their own message; any other fault gets the general one. */
const CAMPOS_COM_MENSAGEM = new Set(Object.keys(CAMPOS_PESSOAIS));

/**
 * A refused sign-up: each personal field that failed with its message, as the profile update
 * answers; the general text when something else (e-mail, password, shape) is wrong too.
 */
function falhaDoRegistro(issues: Parameters<typeof errosDeCampo>[0]): { error: string; campos?: ErrosDeCampo } {
  const campos = errosDeCampo(issues);
  for (const campo of Object.keys(campos)) if (!CAMPOS_COM_MENSAGEM.has(campo)) delete campos[campo];
  const outros = issues.some((i) => !CAMPOS_COM_MENSAGEM.has(String(i.path[0] ?? '')));
  if (Object.keys(campos).length === 0) return { error: MSG_REGISTRO_INVALIDO };
  return { error: outros ? MSG_REGISTRO_INVALIDO : (Object.values(campos)[0] as string), campos };
}

export const MSG_EMAIL_RESERVADO = 'Este e-mail não pode receber mensagens. Informe outro e-mail.';
export const MSG_ACEITE_TERMOS = 'Para criar a conta, leia e aceite a política de privacidade.';
export const MSG_TERMOS_MUDARAM =
  'A política de privacidade foi atualizada. Leia a nova versão e aceite para continuar.';

/** How the accepted version of the privacy terms is told to the app (in /me). */
export async function privacidadeDaConta(ctx: Contexto, usuarioId: number) {
  const ultimo = await ctx.repos.consentimentos.ultimo(usuarioId);
  return { versaoAtual: ctx.config.termosPrivacidade.versao, versaoAceita: ultimo?.versao ?? null };
}

/** The hash queue of the whole instance, shared by every route that hashes (sign-in, sign-up, recovery, account). */
export function criarFilaDoServidor(config: Contexto['config']): FilaHash {
  return criarFilaHash({
    simultaneos: config.hashConcurrency,
    maxAguardando: config.hashQueueMax,
    simultaneosPorCliente: config.hashConcurrencyPerClient,
    aguardandoPorCliente: config.hashQueuePerClient,
  });
}

export async function rotasAuth(app: FastifyInstance, { ctx }: { ctx: Contexto }): Promise<void> {
  const { usuarios, sessoes } = ctx.repos;
  const fila = app.filaHash;
  const verificar = (ip: string, senha: string, hash: string) =>
    fila.executar(clienteDaFila(ip), () => verificarSenha(senha, hash));
  const hashear = (ip: string, senha: string) =>
    fila.executar(clienteDaFila(ip), () => gerarHashSenha(senha, ctx.scrypt));
  const politica = criarPoliticaLogin(ctx);

  // Unknown e-mails are checked against this hash, so both answers take the same time.
  const obterHashFicticio = () => hashFicticio(ctx.scrypt);
  void obterHashFicticio();

  // Ready before the first request, so the first unknown e-mail is not slower than the next ones.
  app.addHook('onReady', async () => {
    await obterHashFicticio();
  });

  app.post('/api/auth/login', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const corpo = validarCorpo(esquemaLogin, request.body, reply, 'Informe e-mail e senha.');
    if (!corpo) return reply;

    const { email } = corpo;
    const ip = request.ip;
    // Counted before the hash is checked, so parallel guesses cannot slip past the limits.
    const decisao = await politica.tentar(email, ip);
    if (!decisao.permitido) {
      return reply.code(429).header('retry-after', String(decisao.esperarS)).send({ error: MSG_MUITAS_TENTATIVAS });
    }

    const usuario = await usuarios.buscarPorEmail(email);
    let aceita = false;
    try {
      if (usuario) aceita = await verificar(ip, corpo.senha, usuario.senhaHash);
      else await verificar(ip, corpo.senha, await obterHashFicticio());
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      // The sender's own share was full: its doing, so it counts against the address (a flood
      // soon meets the address's cap and stops costing even a place in the queue). A queue
      // full of others is not the sender's doing: the attempt does not count.
      if (erro.motivo === 'cliente') await politica.recusada(email, ip);
      else await politica.desfazer(email, ip);
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    if (!usuario || !aceita) {
      await politica.falhou(email, ip);
      return reply.code(401).send({ error: MSG_CREDENCIAIS });
    }
    await politica.aceitou(email, ip);

    const token = gerarToken();
    const agora = ctx.agora();
    const dispositivo = descreverDispositivo(request.headers['user-agent']);
    await sessoes.criar(hashToken(token), usuario.id, agora, agora + ctx.config.sessionTtlMs, dispositivo);
    await sessoes.manterMaisRecentes(usuario.id, ctx.config.maxSessionsPerUser);
    return { token, id: usuario.id, nome: usuario.nome, email: usuario.email };
  });

  // Account creation is cheap to ask for and costs a hash: limited per address.
  const registrosPorIp = ctx.limitador({ nome: 'registro-ip', max: 10, janelaMs: 60 * 60 * 1000 });

  app.post('/api/auth/registro', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const r = esquemaRegistro.safeParse(request.body);
    if (!r.success) return reply.code(400).send(falhaDoRegistro(r.error.issues));
    const corpo = r.data;
    const fraca = problemaDaSenha(corpo.senha);
    if (fraca) return reply.code(400).send({ error: fraca });
    if (corpo.aceiteTermos === false) {
      return reply.code(400).send({ error: MSG_ACEITE_TERMOS, campos: { aceiteTermos: MSG_ACEITE_TERMOS } });
    }
    const versaoTermos = ctx.config.termosPrivacidade.versao;
    // Accepted while the form was open on an older text: the customer must see the new one.
    if (corpo.aceiteTermos && corpo.termosVersao !== versaoTermos) {
      return reply.code(409).send({ error: MSG_TERMOS_MUDARAM, versaoAtual: versaoTermos });
    }
    // Reserved for names that can never be delivered to, such as removed accounts' placeholders.
    if (corpo.email.endsWith('.invalid')) {
      return reply.code(400).send({ error: MSG_EMAIL_RESERVADO, campos: { email: MSG_EMAIL_RESERVADO } });
    }
    if (!(await registrosPorIp.registrar(request.ip))) return reply.code(429).send({ error: MSG_MUITAS_TENTATIVAS });
    if (await usuarios.buscarPorEmail(corpo.email)) return reply.code(409).send({ error: MSG_EMAIL_EM_USO });

    let senhaHash: string;
    try {
      senhaHash = await hashear(request.ip, corpo.senha);
    } catch (erro) {
      if (!(erro instanceof FilaCheia)) throw erro;
      if (erro.motivo === 'geral') await registrosPorIp.desfazer(request.ip);
      return reply.code(429).header('retry-after', '5').send({ error: MSG_FILA_CHEIA });
    }
    const agora = ctx.agora();
    let id: number;
    try {
      id = await ctx.transacao(async (repos) => {
        const novo = await repos.usuarios.criarComPerfil(
          { email: corpo.email, nome: corpo.nome, senhaHash, agora },
          {
            endereco: corpo.endereco,
            cidade: corpo.cidade,
            cep: corpo.cep,
            estado: corpo.estado,
            telefone: corpo.telefone ?? null,
            cpf: corpo.cpf ?? null,
          },
        );
        if (corpo.aceiteTermos) await repos.consentimentos.registrar(novo, versaoTermos, agora);
        return novo;
      });
    } catch (erro) {
      // Two sign-ups for the same e-mail at once: the unique index decides.
      if (ehViolacaoDeUnicidade(erro)) {
        return reply.code(409).send({ error: MSG_EMAIL_EM_USO });
      }
      throw erro;
    }
    const token = gerarToken();
    const dispositivo = descreverDispositivo(request.headers['user-agent']);
    await sessoes.criar(hashToken(token), id, agora, agora + ctx.config.sessionTtlMs, dispositivo);
    return reply.code(201).send({ token, id, nome: corpo.nome, email: corpo.email });
  });

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    cliente.get('/api/auth/me', async (request) => {
      const conta = clienteDe(request);
      return {
        id: conta.id,
        nome: conta.nome,
        email: conta.email,
        perfil: await usuarios.perfil(conta.id),
        privacidade: await privacidadeDaConta(ctx, conta.id),
      };
    });

    // Ends the session of the token sent, on every instance at once (sessions live in the database).
    cliente.post('/api/auth/logout', { bodyLimit: 1024 }, async (request, reply) => {
      const m = /^Bearer[ \t]+(\S+)/.exec(request.headers.authorization ?? '');
      if (m) await sessoes.remover(hashToken(m[1]));
      return reply.code(204).send();
    });
  });
}
