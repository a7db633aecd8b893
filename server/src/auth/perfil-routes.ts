/**
 * The signed-in customer's own account: PUT /api/auth/perfil changes it. It
 * acts on the account of the token only; no body can name another customer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  MSG_CEP,
  MSG_CPF,
  MSG_CPF_FIXO,
  MSG_TELEFONE,
  MSG_UF,
  normalizarCep,
  normalizarCpf,
  normalizarTelefone,
  normalizarUf,
} from '../../../regras/campos-pessoais';
import type { Contexto } from '../contexto';
import { textoLimpo } from '../http/texto';
import { privacidadeDaConta } from './routes';

/** A shrunk photo is far below this; the limit keeps a stored profile small. */
export const TAMANHO_MAXIMO_FOTO = 150_000;
/** Room for the photo and the other fields; larger bodies are refused before parsing. */
export const LIMITE_CORPO_PERFIL = 256 * 1024;

export const MSG_PERFIL_INVALIDO = 'Confira os dados do perfil.';
export const MSG_FOTO_INVALIDA = 'A foto deve ser uma imagem JPEG ou PNG de até 150 KB.';
export const MSG_EMAIL_FIXO = 'O e-mail da conta não pode ser alterado por aqui.';

// Names and addresses are cleaned as at sign-up (control and direction characters go); markup is kept as text.
const textoOpcional = (max: number, mensagem: string) =>
  textoLimpo(max, { tipo: mensagem, vazio: mensagem, longo: mensagem }).optional();

/** A number-like field kept in one normalised form; `normalizar` gives null for a wrong one. */
const normalizado = (normalizar: (v: string) => string | null, mensagem: string) =>
  z
    .string(mensagem)
    .max(40, mensagem)
    .transform((v, c) => {
      const n = normalizar(v);
      if (n === null) {
        c.addIssue({ code: 'custom', message: mensagem });
        return z.NEVER;
      }
      return n;
    })
    .optional();

function dataValida(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v) && Number(m[1]) >= 1900;
}

/** A JPEG or PNG data URL whose bytes really start like one. */
export function fotoValida(v: string): boolean {
  const m = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/.exec(v);
  if (!m) return false;
  const bytes = Buffer.from(m[2].slice(0, 16), 'base64');
  if (m[1] === 'jpeg') return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

const MSG_IDADE = 'Informe a idade em anos.';

const esquemaPerfil = z.object({
  nome: textoLimpo(120, {
    tipo: MSG_PERFIL_INVALIDO,
    vazio: 'Informe o nome.',
    longo: 'O nome pode ter até 120 caracteres.',
  }).optional(),
  email: z
    .string('Informe um e-mail válido.')
    .trim()
    .toLowerCase()
    .max(254)
    .pipe(z.email('Informe um e-mail válido.'))
    .optional(),
  dataNascimento: z
    .string('Informe a data de nascimento (AAAA-MM-DD).')
    .trim()
    .refine(dataValida, 'Informe a data de nascimento (AAAA-MM-DD).')
    .optional(),
  idade: z
    .union(
      [
        z.number().int().min(0).max(130),
        z
          .string()
          .trim()
          .regex(/^\d{1,3}( anos?)?$/)
          .transform((v) => Number.parseInt(v, 10))
          .pipe(z.number().max(130)),
      ],
      { error: MSG_IDADE },
    )
    .optional(),
  cpf: normalizado(normalizarCpf, MSG_CPF),
  telefone: normalizado(normalizarTelefone, MSG_TELEFONE),
  endereco: textoOpcional(200, 'O endereço pode ter até 200 caracteres.'),
  cidade: textoOpcional(100, 'A cidade pode ter até 100 caracteres.'),
  cep: normalizado(normalizarCep, MSG_CEP),
  estado: normalizado(normalizarUf, MSG_UF),
  foto: z
    .string(MSG_FOTO_INVALIDA)
    .max(TAMANHO_MAXIMO_FOTO, MSG_FOTO_INVALIDA)
    .refine(fotoValida, MSG_FOTO_INVALIDA)
    .optional(),
});

const CAMPOS_PERFIL = [
  'dataNascimento',
  'idade',
  'cpf',
  'telefone',
  'endereco',
  'cidade',
  'cep',
  'estado',
  'foto',
] as const;

type CampoPerfil = (typeof CAMPOS_PERFIL)[number];

/**
 * Splits a body into what to validate and what to clear: a null optional field
 * means "leave as stored", an empty text means "remove".
 */
function separar(corpo: unknown): { validar: unknown; limpar: CampoPerfil[] } {
  if (!corpo || typeof corpo !== 'object' || Array.isArray(corpo)) return { validar: corpo, limpar: [] };
  const validar: Record<string, unknown> = { ...(corpo as Record<string, unknown>) };
  const limpar: CampoPerfil[] = [];
  for (const campo of CAMPOS_PERFIL) {
    if (validar[campo] === null) delete validar[campo];
    else if (typeof validar[campo] === 'string' && (validar[campo] as string).trim() === '') {
      delete validar[campo];
      limpar.push(campo);
    }
  }
  return { validar, limpar };
}

/** Field name to its Portuguese message; `error` of the answer is the first of them. */
export type ErrosDeCampo = Record<string, string>;

function respostaDeErro(campos: ErrosDeCampo) {
  return { error: Object.values(campos)[0] ?? MSG_PERFIL_INVALIDO, campos };
}

const soDigitos = (v: unknown) => (typeof v === 'string' ? v.replace(/\D/g, '') : '');

export function rotasPerfil(app: FastifyInstance, ctx: Contexto): void {
  const { usuarios } = ctx.repos;

  app.put(
    '/api/auth/perfil',
    { preHandler: app.requireAuth, bodyLimit: LIMITE_CORPO_PERFIL },
    async (request, reply) => {
      const conta = request.usuario;
      if (!conta) return reply.code(401).send({ error: 'Não autenticado.' });
      const atual = await usuarios.perfil(conta.id);
      const { validar, limpar } = separar(request.body);
      if (!validar || typeof validar !== 'object' || Array.isArray(validar)) {
        return reply.code(400).send({ error: MSG_PERFIL_INVALIDO });
      }
      // A field sent back as stored is no change: older data that today's rules would refuse
      // must not block an unrelated change such as a new photo.
      const v = validar as Record<string, unknown>;
      for (const campo of CAMPOS_PERFIL) if (v[campo] !== undefined && v[campo] === atual[campo]) delete v[campo];
      if (atual.cpf && typeof v.cpf === 'string' && soDigitos(v.cpf) === soDigitos(atual.cpf)) delete v.cpf;
      if (v.nome === conta.nome) delete v.nome;

      const r = esquemaPerfil.safeParse(v);
      const campos: ErrosDeCampo = {};
      if (!r.success) {
        for (const issue of r.error.issues) {
          const campo = String(issue.path[0] ?? '');
          if (campo && !(campo in campos)) campos[campo] = issue.message;
        }
        if (Object.keys(campos).length === 0) return reply.code(400).send({ error: MSG_PERFIL_INVALIDO });
      }
      if (typeof v.email === 'string' && v.email.trim().toLowerCase() !== conta.email.toLowerCase()) {
        campos.email = MSG_EMAIL_FIXO;
      }
      // The CPF is set once by the customer; a change after that goes through the assistance.
      if (atual.cpf && (v.cpf !== undefined || limpar.includes('cpf'))) campos.cpf = MSG_CPF_FIXO;
      if (!r.success || Object.keys(campos).length > 0) return reply.code(400).send(respostaDeErro(campos));
      const corpo = r.data;

      const novo = { ...atual } as Record<string, unknown>;
      for (const campo of CAMPOS_PERFIL) {
        const v = (corpo as Record<string, unknown>)[campo];
        if (v !== undefined) novo[campo] = v;
      }
      for (const campo of limpar) novo[campo] = null;
      const nome = corpo.nome ?? conta.nome;
      await usuarios.atualizarConta(conta.id, { nome, perfil: novo as unknown as typeof atual });
      return {
        id: conta.id,
        nome,
        email: conta.email,
        perfil: await usuarios.perfil(conta.id),
        privacidade: await privacidadeDaConta(ctx, conta.id),
      };
    },
  );
}
