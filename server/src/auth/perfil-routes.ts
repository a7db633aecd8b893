/**
 * The signed-in customer's own account: PUT /api/auth/perfil changes it. It
 * acts on the account of the token only; no body can name another customer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CAMPOS_OPCIONAIS_PERFIL, MSG_CPF_FIXO } from '../../../regras/campos-pessoais';
import type { Contexto } from '../contexto';
import { ENVIOS_POR_CLIENTE, enviosPorCliente } from '../http/envios';
import { fotoValida } from '../http/imagens';
import { CAMPOS_PESSOAIS, type ErrosDeCampo, errosDeCampo } from './campos';
import { clienteDe, escopoDoCliente } from './require-auth';
import { privacidadeDaConta } from './routes';

/** A shrunk photo is far below this; the limit keeps a stored profile small. */
export const TAMANHO_MAXIMO_FOTO = 150_000;
/** Room for the photo and the other fields; larger bodies are refused before parsing. */
export const LIMITE_CORPO_PERFIL = 256 * 1024;

export const MSG_PERFIL_INVALIDO = 'Confira os dados do perfil.';
export const MSG_FOTO_INVALIDA = 'A foto deve ser uma imagem JPEG ou PNG de até 150 KB.';
export const MSG_EMAIL_FIXO = 'O e-mail da conta não pode ser alterado por aqui.';

function dataValida(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v) && Number(m[1]) >= 1900;
}

const MSG_IDADE = 'Informe a idade em anos.';

const esquemaPerfil = z.object({
  nome: CAMPOS_PESSOAIS.nome.optional(),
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
  cpf: CAMPOS_PESSOAIS.cpf.optional(),
  telefone: CAMPOS_PESSOAIS.telefone.optional(),
  endereco: CAMPOS_PESSOAIS.endereco.optional(),
  cidade: CAMPOS_PESSOAIS.cidade.optional(),
  cep: CAMPOS_PESSOAIS.cep.optional(),
  estado: CAMPOS_PESSOAIS.estado.optional(),
  foto: z
    .string(MSG_FOTO_INVALIDA)
    .max(TAMANHO_MAXIMO_FOTO, MSG_FOTO_INVALIDA)
    .refine(fotoValida, MSG_FOTO_INVALIDA)
    .optional(),
});

type CampoPerfil = (typeof CAMPOS_OPCIONAIS_PERFIL)[number];

/**
 * Splits a body into what to validate and what to clear: a null optional field
 * means "leave as stored", an empty text means "remove".
 */
function separar(corpo: unknown): { validar: unknown; limpar: CampoPerfil[] } {
  if (!corpo || typeof corpo !== 'object' || Array.isArray(corpo)) return { validar: corpo, limpar: [] };
  const validar: Record<string, unknown> = { ...(corpo as Record<string, unknown>) };
  const limpar: CampoPerfil[] = [];
  for (const campo of CAMPOS_OPCIONAIS_PERFIL) {
    if (validar[campo] === null) delete validar[campo];
    else if (typeof validar[campo] === 'string' && (validar[campo] as string).trim() === '') {
      delete validar[campo];
      limpar.push(campo);
    }
  }
  return { validar, limpar };
}

function respostaDeErro(campos: ErrosDeCampo) {
  return { error: Object.values(campos)[0] ?? MSG_PERFIL_INVALIDO, campos };
}

const soDigitos = (v: unknown) => (typeof v === 'string' ? v.replace(/\D/g, '') : '');

export async function rotasPerfil(app: FastifyInstance, { ctx }: { ctx: Contexto }): Promise<void> {
  const { usuarios } = ctx.repos;
  const envios = enviosPorCliente(ENVIOS_POR_CLIENTE);

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    const opcoes = {
      // After the scope's session check: uploads in flight per client, then the accepted terms.
      onRequest: envios.onRequest,
      onResponse: envios.onResponse,
      onRequestAbort: envios.onRequestAbort,
      preHandler: cliente.exigirConsentimento,
      bodyLimit: LIMITE_CORPO_PERFIL,
    };
    cliente.put('/api/auth/perfil', opcoes, async (request, reply) => {
      const conta = clienteDe(request);
      const atual = await usuarios.perfil(conta.id);
      const { validar, limpar } = separar(request.body);
      if (!validar || typeof validar !== 'object' || Array.isArray(validar)) {
        return reply.code(400).send({ error: MSG_PERFIL_INVALIDO });
      }
      // A field sent back as stored is no change: older data that today's rules would refuse
      // must not block an unrelated change such as a new photo.
      const v = validar as Record<string, unknown>;
      for (const campo of CAMPOS_OPCIONAIS_PERFIL)
        if (v[campo] !== undefined && v[campo] === atual[campo]) delete v[campo];
      if (atual.cpf && typeof v.cpf === 'string' && soDigitos(v.cpf) === soDigitos(atual.cpf)) delete v.cpf;
      if (v.nome === conta.nome) delete v.nome;

      const r = esquemaPerfil.safeParse(v);
      const campos: ErrosDeCampo = r.success ? {} : errosDeCampo(r.error.issues);
      if (!r.success && Object.keys(campos).length === 0) return reply.code(400).send({ error: MSG_PERFIL_INVALIDO });
      if (typeof v.email === 'string' && v.email.trim().toLowerCase() !== conta.email.toLowerCase()) {
        campos.email = MSG_EMAIL_FIXO;
      }
      // The CPF is set once by the customer; a change after that goes through the assistance.
      if (atual.cpf && (v.cpf !== undefined || limpar.includes('cpf'))) campos.cpf = MSG_CPF_FIXO;
      if (!r.success || Object.keys(campos).length > 0) return reply.code(400).send(respostaDeErro(campos));
      const corpo = r.data;

      const novo = { ...atual } as Record<string, unknown>;
      for (const campo of CAMPOS_OPCIONAIS_PERFIL) {
        const v = (corpo as Record<string, unknown>)[campo];
        if (v !== undefined) novo[campo] = v;
      }
      for (const campo of limpar) novo[campo] = null;
      const nome = corpo.nome ?? conta.nome;
      if (!(await usuarios.atualizarConta(conta.id, { nome, perfil: novo as unknown as typeof atual }))) {
        return reply.code(409).send(respostaDeErro({ cpf: MSG_CPF_FIXO }));
      }
      return {
        id: conta.id,
        nome,
        email: conta.email,
        perfil: await usuarios.perfil(conta.id),
        privacidade: await privacidadeDaConta(ctx, conta.id),
      };
    });
  });
}
