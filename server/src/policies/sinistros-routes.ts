/**
 * Claims: a customer reports what happened on one of their policies in force,
 * with up to five photos, and gets a protocol number; the broker's claims team
 * is e-mailed. The app's key makes a resent draft (a lost answer, a phone back
 * online) find the claim it already made instead of making a second one.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  anoDaApolice,
  formatarNumero,
  NUMERO_APOLICE,
  nomeTipoSinistro,
  tiposSinistroDaApolice,
} from '../../../regras/apolices';
import { dataSaoPaulo } from '../../../regras/calendario';
import { clienteDe, escopoDoCliente } from '../auth/require-auth';
import type { Contexto } from '../contexto';
import { ENVIOS_POR_CLIENTE, enviosPorCliente } from '../http/envios';
import { fotoValida, ImagensOcupadas, reencodarImagem } from '../http/imagens';
import { limparTexto } from '../http/texto';
import { apresentarApolices, planosDaApolice } from './apolices';
import { MSG_APOLICE_NAO_ENCONTRADA } from './apolices-routes';
import type { CorreioSinistros } from './correio-sinistros';
import { type FotoSinistro, NOMES_STATUS, type Sinistro } from './tipos';

/**
 * Caps the photo array in the schema and also sizes the route's body limit, so changing it here
 * moves both.
 */
export const MAX_FOTOS_SINISTRO = 5;
export const MSG_APOLICE_SEM_COBERTURA =
  'Esta apólice não está vigente: só é possível comunicar sinistros de uma apólice ativa.';
export const MSG_FOTOS_OCUPADO = 'Muitas fotos sendo recebidas agora. Tente enviar de novo em alguns segundos.';
/**
 * n counts from 1: the handler passes the array index plus one, so the first photo is "foto 1".
 */
export const msgFotoIlegivel = (n: number) =>
  `A foto ${n} não pôde ser lida como imagem JPEG ou PNG. Tire a foto de novo ou escolha outra.`;
export const MSG_MUITOS_SINISTROS =
  'Muitos sinistros comunicados em pouco tempo. Se for urgente, ligue para a assistência 24 horas.';

/**
 * Expects text already in YYYY-MM-DD form. A day such as 2026-02-30 can parse by rolling over into
 * March, so the ISO text is compared back with the input to refuse it. The NaN test comes first
 * because toISOString throws on an invalid date, as 2026-13-01 gives.
 */
function dataValida(v: string): boolean {
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().startsWith(v);
}

/**
 * Cleans before measuring, so the limits count what is left after limparTexto and trim: two spaces
 * as the place become an empty string and fail the minimum of 3. A wrong type, a short text and a
 * long one share one message.
 */
const texto = (min: number, max: number, mensagem: string) =>
  z.string(mensagem).transform(limparTexto).pipe(z.string().trim().min(min, mensagem).max(max, mensagem));

/**
 * Built from the configured limit so that the message and the check agree: 51200 gives "50 KB".
 * The limit is compared with the length of the whole data-URL string. Kind and date are checked
 * here only for form; the handler checks them against the policy.
 */
function esquemaSinistro(fotoMaxBytes: number) {
  const kb = Math.floor(fotoMaxBytes / 1024);
  const msgFoto = `Cada foto deve ser uma imagem JPEG ou PNG de até ${kb} KB.`;
  return z.object({
    apolice: z.string(MSG_APOLICE_NAO_ENCONTRADA).regex(NUMERO_APOLICE, MSG_APOLICE_NAO_ENCONTRADA),
    tipo: z.string('Escolha o que aconteceu.').max(40, 'Escolha o que aconteceu.'),
    data: z
      .string('Informe a data do ocorrido.')
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'Informe a data do ocorrido.')
      .refine(dataValida, 'Informe a data do ocorrido.'),
    local: texto(3, 200, 'Informe o local do ocorrido (até 200 caracteres).'),
    descricao: texto(10, 2000, 'Descreva o que aconteceu em 10 a 2.000 caracteres.'),
    fotos: z
      .array(z.string(msgFoto).max(fotoMaxBytes, msgFoto).refine(fotoValida, msgFoto), msgFoto)
      .max(MAX_FOTOS_SINISTRO, `Envie no máximo ${MAX_FOTOS_SINISTRO} fotos.`)
      .default([]),
    chave: z
      .string()
      .regex(/^[A-Za-z0-9_-]{8,100}$/, 'Chave do envio inválida.')
      .optional(),
  });
}

/** A claim as the app shows it. */
export function apresentarSinistro(s: Sinistro) {
  // Here fotos is a count; the images come from the photos route. Stored times are epoch
  // milliseconds and leave as ISO text, and a history entry without a message has no mensagem key
  // at all.
  return {
    protocolo: s.protocolo,
    apolice: s.numeroApolice,
    tipo: s.tipo,
    tipoNome: nomeTipoSinistro(s.tipo),
    data: s.dataOcorrencia,
    local: s.local,
    descricao: s.descricao,
    fotos: s.fotos,
    status: s.status,
    statusNome: NOMES_STATUS[s.status],
    historico: s.historico.map((h) => ({
      status: h.status,
      nome: NOMES_STATUS[h.status],
      ...(h.mensagem ? { mensagem: h.mensagem } : {}),
      em: new Date(h.em).toISOString(),
    })),
    criadoEm: new Date(s.criadoEm).toISOString(),
    // Whether the claims team was e-mailed: the app says the team knows only when it does.
    equipeAvisada: s.notificadoEm !== null,
  };
}

/**
 * Relies on fotoValida having accepted the string: whatever does not start as a PNG is labelled
 * JPEG, and the base64 is everything after the first comma.
 */
function fotoParaAnexo(dataUrl: string): FotoSinistro {
  const png = dataUrl.startsWith('data:image/png');
  return { tipo: png ? 'image/png' : 'image/jpeg', base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
}

export async function rotasSinistros(
  app: FastifyInstance,
  { ctx, correio }: { ctx: Contexto; correio: Pick<CorreioSinistros, 'enviar'> },
): Promise<void> {
  const { apolices, sinistros } = ctx.repos;
  const { sinistroFotoMaxBytes, sinistrosEmail } = ctx.config;
  const esquema = esquemaSinistro(sinistroFotoMaxBytes);
  // Up to 10 claims per account in 24 hours and 30 per address in one hour. Both limiters are
  // created once at registration, so their counts span requests.
  const porConta = ctx.limitador({ nome: 'sinistro-conta', max: 10, janelaMs: 24 * 60 * 60 * 1000 });
  const porIp = ctx.limitador({ nome: 'sinistro-ip', max: 30, janelaMs: 60 * 60 * 1000 });
  const envios = enviosPorCliente(ENVIOS_POR_CLIENTE);

  // Signed-in routes: the scope checks the session once; handlers get the customer.
  escopoDoCliente(app, (cliente) => {
    // With photos limited to 51200, the body limit is 5 × 51200 + 32768 = 288768 bytes; a larger
    // body is refused with 413 before the handler runs.
    cliente.post(
      '/api/sinistros',
      // Five photos at their limit, their data-URL headers and the text fields.
      {
        bodyLimit: MAX_FOTOS_SINISTRO * sinistroFotoMaxBytes + 32 * 1024,
        // After the scope's session check: uploads in flight per client, then the accepted terms.
        onRequest: envios.onRequest,
        onResponse: envios.onResponse,
        onRequestAbort: envios.onRequestAbort,
        preHandler: cliente.exigirConsentimento,
      },
      async (request, reply) => {
        const usuario = clienteDe(request);
        const r = esquema.safeParse(request.body);
        if (!r.success) {
          // Only the first problem is answered. Its path starts with the field, so a bad third
          // photo, at fotos then 2, gives campo "fotos"; a body that is not an object has an empty
          // path and gets the general message.
          const primeira = r.error.issues[0];
          const campo = typeof primeira?.path[0] === 'string' ? primeira.path[0] : undefined;
          return reply.code(400).send({
            error: campo && primeira ? primeira.message : 'Confira os dados do sinistro.',
            ...(campo ? { campo } : {}),
          });
        }
        const corpo = r.data;
        const agora = ctx.agora();
        const registros = await apolices.listarDoUsuario(usuario.id);
        // The index found in the records is used again in the presented list, so
        // apresentarApolices must keep their order and length. An unknown number, or another
        // customer's, gives -1, both lookups are undefined and the answer is 404.
        const i = registros.findIndex((a) => a.assinatura.numero === corpo.apolice);
        const registro = registros[i];
        const apolice = apresentarApolices(registros, agora)[i];
        if (!registro || !apolice) return reply.code(404).send({ error: MSG_APOLICE_NAO_ENCONTRADA, campo: 'apolice' });

        // Must stay ahead of the in-force check and the limiters: a draft resent after the policy
        // ended still gets its protocol, and the resend uses up no quota.
        if (corpo.chave) {
          const ja = await sinistros.buscarPorChave(usuario.id, corpo.chave);
          if (ja) return reply.code(200).send({ protocolo: ja.protocolo, sinistro: apresentarSinistro(ja) });
        }
        if (!apolice.aceitaSinistro) return reply.code(409).send({ error: MSG_APOLICE_SEM_COBERTURA });
        // The kinds come from the terms kept for this policy, so a later change to the catalog
        // does not alter what it accepts.
        const planos = await planosDaApolice(registro, (id) => apolices.termos(id));
        const tipos = tiposSinistroDaApolice(planos.map((p) => p.tipos_sinistro));
        if (!tipos.some((t) => t.codigo === corpo.tipo)) {
          return reply.code(400).send({ error: 'Escolha o que aconteceu na lista.', campo: 'tipo' });
        }
        // Both sides are YYYY-MM-DD, so comparing them as text follows the calendar. Today is
        // taken in São Paulo: at 01:00 UTC on 11 March it is still the 10th there.
        const hoje = dataSaoPaulo(agora);
        if (corpo.data > hoje) {
          return reply.code(400).send({ error: 'A data do ocorrido não pode estar no futuro.', campo: 'data' });
        }
        // Only days are compared, so an event on the start day is accepted whatever the hour the
        // policy began.
        if (corpo.data < dataSaoPaulo(registro.assinatura.inicioEm)) {
          return reply
            .code(400)
            .send({ error: 'A data do ocorrido é anterior ao início da vigência da apólice.', campo: 'data' });
        }
        // Counted after the cheap checks, so a draft refused for its fields costs no quota, and
        // before the costly decoding of photos.
        if (!(await porIp.registrar(request.ip)) || !(await porConta.registrar(String(usuario.id)))) {
          return reply.code(429).send({ error: MSG_MUITOS_SINISTROS });
        }

        // Only pixels are kept: each photo is decoded and encoded again before it is stored or mailed.
        const fotos: FotoSinistro[] = [];
        try {
          // One photo at a time, which keeps the order sent and stops at the first unreadable one.
          // Nothing has been stored yet, so returning here leaves no partial claim.
          for (const [n, anexo] of corpo.fotos.map(fotoParaAnexo).entries()) {
            const base64 = await reencodarImagem(anexo.tipo, anexo.base64);
            if (base64 === null) {
              // Gives back both counts, so an unreadable photo does not bring the customer nearer
              // the limit.
              await Promise.all([porIp.desfazer(request.ip), porConta.desfazer(String(usuario.id))]);
              return reply.code(400).send({ error: msgFotoIlegivel(n + 1), campo: 'fotos' });
            }
            fotos.push({ tipo: anexo.tipo, base64 });
          }
        } catch (erro) {
          // Only a busy image encoder becomes a 503 with a retry hint of five seconds; other
          // errors go on to the server's error handling.
          if (!(erro instanceof ImagensOcupadas)) throw erro;
          await Promise.all([porIp.desfazer(request.ip), porConta.desfazer(String(usuario.id))]);
          return reply.code(503).header('retry-after', '5').send({ error: MSG_FOTOS_OCUPADO });
        }
        // Two sends of one key can both miss the earlier lookup, so novo from criar decides who
        // made the claim. Without a key from the app a random one is used, and each such send is a
        // new claim. Number 1 in 2026 gives SIN-2026-000001.
        const { sinistro, novo } = await sinistros.criar({
          usuarioId: usuario.id,
          assinaturaId: registro.assinatura.id,
          chave: corpo.chave ?? `srv-${randomBytes(12).toString('hex')}`,
          tipo: corpo.tipo,
          dataOcorrencia: corpo.data,
          local: corpo.local,
          descricao: corpo.descricao,
          fotos,
          protocolo: (n) => formatarNumero('SIN', anoDaApolice(agora), n),
          ano: anoDaApolice(agora),
          agora,
        });
        let avisado = sinistro;
        if (novo) {
          // The claim is kept whatever the mail does; one not sent waits in the outbox for its retry.
          if (sinistrosEmail)
            await correio.enviar({ sinistroId: sinistro.id, usuarioId: usuario.id, destino: 'equipe' });
          // The customer's receipt: the protocol, the papers to gather and the deadline.
          const recebido = sinistro.historico.find((h) => h.status === 'recebido');
          if (recebido) {
            await correio.enviar({
              sinistroId: sinistro.id,
              usuarioId: usuario.id,
              destino: 'cliente',
              historicoId: recebido.id,
            });
          }
          // Read again because the first copy predates the e-mails and would still show the team
          // as not told.
          avisado = (await sinistros.buscarPorId(sinistro.id)) ?? sinistro;
        }
        return reply
          .code(novo ? 201 : 200)
          .send({ protocolo: sinistro.protocolo, sinistro: apresentarSinistro(avisado) });
      },
    );

    cliente.get('/api/sinistros', async (request) => {
      const usuario = clienteDe(request);
      const { apolice } = request.query as { apolice?: unknown };
      const lista = await sinistros.listarDoUsuario(usuario.id);
      // A repeated query parameter arrives as an array and is ignored, giving the full list.
      const filtrada = typeof apolice === 'string' ? lista.filter((s) => s.numeroApolice === apolice) : lista;
      return { sinistros: filtrada.map(apresentarSinistro) };
    });

    // A claim's photos, for its owner only: another customer's protocol answers as unknown.
    cliente.get('/api/sinistros/:protocolo/fotos', async (request, reply) => {
      const usuario = clienteDe(request);
      const { protocolo } = request.params as { protocolo: string };
      const sinistro = (await sinistros.listarDoUsuario(usuario.id)).find((s) => s.protocolo === protocolo);
      if (!sinistro) return reply.code(404).send({ error: 'Sinistro não encontrado.' });
      const fotos = await sinistros.fotos(sinistro.id);
      return { fotos: fotos.map((f) => `data:${f.tipo};base64,${f.base64}`) };
    });
  });
}
