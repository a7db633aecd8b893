/**
 * The claim e-mails' outbox: the team's e-mail of a new claim and the customer's e-mail of each
 * step wait in `sinistro_emails` until the mail server accepts them. A failure is retried with a
 * pause that doubles up to six hours, for as long as it takes; the console lists what is still
 * unsent. The message is built when it is sent, from the claim as it is then.
 */
import type { FastifyBaseLogger } from 'fastify';
import { nomeTipoSinistro } from '../../../regras/apolices';
import { documentosDoSinistro, TEXTO_PRAZO_SINISTRO } from '../../../regras/sinistros';
import type { Contexto } from '../contexto';
import type { Correio, Mensagem } from '../mail/correio';
import { apresentarApolices } from './apolices';
import { type EmailSinistro, type FotoSinistro, NOMES_STATUS, type PassoSinistro, type Sinistro } from './tipos';

export const PAUSA_INICIAL_MS = 60_000;
export const PAUSA_MAXIMA_MS = 6 * 60 * 60 * 1000;
/** How long a sender holds an e-mail it took before another instance may try it. */
const RESERVA_MS = 5 * 60 * 1000;

/** The pause after the `tentativas`-th failure. */
export function pausaAposFalhas(tentativas: number): number {
  return Math.min(PAUSA_MAXIMA_MS, PAUSA_INICIAL_MS * 2 ** Math.max(0, tentativas - 1));
}

function escapar(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The claims team's e-mail of a new claim, with its photos attached. */
export function emailSinistro(
  para: string,
  s: Sinistro,
  cliente: { nome: string; email: string },
  plano: string,
  fotos: FotoSinistro[],
): Mensagem {
  const linhas: [string, string][] = [
    ['Protocolo', s.protocolo],
    ['Apólice', s.numeroApolice],
    ['Plano', plano],
    ['Segurado', cliente.nome],
    ['E-mail do segurado', cliente.email],
    ['O que aconteceu', nomeTipoSinistro(s.tipo)],
    ['Data do ocorrido', s.dataOcorrencia.split('-').reverse().join('/')],
    ['Local', s.local],
    ['Fotos', String(fotos.length)],
  ];
  const documentos = documentosDoSinistro(s.tipo);
  const texto = [
    'Novo sinistro comunicado pelo app.',
    '',
    ...linhas.map(([r, v]) => `${r}: ${v}`),
    '',
    'Descrição:',
    s.descricao,
    '',
    'Documentos pedidos ao segurado:',
    ...documentos.map((d) => `- ${d}`),
  ].join('\n');
  const html = `<!doctype html><html lang="pt-BR"><body style="font-family:Arial,Helvetica,sans-serif;color:#14213d;line-height:1.5">
<p>Novo sinistro comunicado pelo app.</p>
<table cellpadding="4">${linhas.map(([r, v]) => `<tr><th align="left">${escapar(r)}</th><td>${escapar(v)}</td></tr>`).join('')}</table>
<p><strong>Descrição:</strong></p><p style="white-space:pre-wrap">${escapar(s.descricao)}</p>
<p><strong>Documentos pedidos ao segurado:</strong></p><ul>${documentos.map((d) => `<li>${escapar(d)}</li>`).join('')}</ul>
</body></html>`;
  return {
    para,
    assunto: `Sinistro ${s.protocolo} — apólice ${s.numeroApolice}`,
    texto,
    html,
    anexos: fotos.map((f, i) => ({
      nome: `foto-${i + 1}.${f.tipo === 'image/png' ? 'png' : 'jpg'}`,
      tipo: f.tipo,
      conteudo: Buffer.from(f.base64, 'base64'),
    })),
  };
}

/** Steps after which the customer has papers to gather: the claim just made, and the staff asking for them. */
const PASSOS_COM_DOCUMENTOS = new Set(['recebido', 'documentos_pendentes']);

/**
 * The customer's e-mail of one step of their claim. The first step is the receipt of the claim
 * itself; it and a request for documents list the papers for the claim's kind and the deadline.
 */
export function emailPassoSinistro(para: string, nome: string, s: Sinistro, passo: PassoSinistro): Mensagem {
  const status = NOMES_STATUS[passo.status];
  const recebido = passo.status === 'recebido';
  const abertura = recebido
    ? `Recebemos o seu sinistro ${s.protocolo} (apólice ${s.numeroApolice}). Guarde este número: é por ele que o atendimento acompanha o seu caso.`
    : `O sinistro ${s.protocolo} (apólice ${s.numeroApolice}) está agora: ${status}.`;
  const documentos = PASSOS_COM_DOCUMENTOS.has(passo.status) ? documentosDoSinistro(s.tipo) : [];
  const linhas = [
    `Olá, ${nome}.`,
    '',
    abertura,
    ...(passo.mensagem ? ['', passo.mensagem] : []),
    ...(documentos.length
      ? ['', 'Documentos para separar:', ...documentos.map((d) => `- ${d}`), '', TEXTO_PRAZO_SINISTRO]
      : []),
    '',
    'Acompanhe pelo app Quendo Seguros, em Meus seguros.',
  ];
  const html = `<!doctype html><html lang="pt-BR"><body style="font-family:Arial,Helvetica,sans-serif;color:#14213d;line-height:1.5">
<p>Olá, ${escapar(nome)}.</p>
${
  recebido
    ? `<p>Recebemos o seu sinistro <strong>${escapar(s.protocolo)}</strong> (apólice ${escapar(s.numeroApolice)}). Guarde este número: é por ele que o atendimento acompanha o seu caso.</p>`
    : `<p>O sinistro <strong>${escapar(s.protocolo)}</strong> (apólice ${escapar(s.numeroApolice)}) está agora: <strong>${escapar(status)}</strong>.</p>`
}
${passo.mensagem ? `<p style="white-space:pre-wrap">${escapar(passo.mensagem)}</p>` : ''}
${
  documentos.length
    ? `<p><strong>Documentos para separar:</strong></p><ul>${documentos.map((d) => `<li>${escapar(d)}</li>`).join('')}</ul><p>${escapar(TEXTO_PRAZO_SINISTRO)}</p>`
    : ''
}
<p>Acompanhe pelo app Quendo Seguros, em Meus seguros.</p>
</body></html>`;
  const assunto = recebido ? `Sinistro ${s.protocolo} recebido` : `Sinistro ${s.protocolo}: ${status}`;
  return { para, assunto, texto: linhas.join('\n'), html };
}

export interface CorreioSinistros {
  /** Queues an e-mail and tries it at once; never rejects (a failure waits for the retry). */
  enviar(e: { sinistroId: number; destino: 'equipe' | 'cliente'; historicoId?: number | null }): Promise<void>;
  /** Tries at once an e-mail queued already (inside the transaction that made its reason). */
  tentarAgora(id: number): Promise<void>;
  /** Tries every due e-mail once; answers how many were sent. */
  reenviarPendentes(): Promise<{ enviados: number; falhas: number }>;
  /** Resolves when the sends started by requests have finished. */
  ocioso(): Promise<void>;
}

export function criarCorreioSinistros(deps: { ctx: Contexto; correio: Correio; log: FastifyBaseLogger }) {
  const { ctx, correio, log } = deps;
  const { sinistros, apolices, usuarios } = ctx.repos;
  const emCurso = new Set<Promise<unknown>>();

  /** The message of an outbox row; null when there is nobody to send it to any more. */
  async function montar(e: EmailSinistro): Promise<Mensagem | null> {
    const s = await sinistros.buscarPorId(e.sinistroId);
    if (!s || s.usuarioId === null) return null;
    const cliente = await usuarios.buscarPorId(s.usuarioId);
    if (!cliente) return null;
    if (e.destino === 'equipe') {
      if (!ctx.config.sinistrosEmail) return null;
      const registros = await apolices.listarDoUsuario(s.usuarioId);
      const i = registros.findIndex((a) => a.assinatura.id === s.assinaturaId);
      const plano = (i >= 0 ? apresentarApolices(registros, ctx.agora())[i]?.plano : undefined) ?? '';
      return emailSinistro(ctx.config.sinistrosEmail, s, cliente, plano, await sinistros.fotos(s.id));
    }
    const passo = s.historico.find((h) => h.id === e.historicoId);
    if (!passo) return null;
    return emailPassoSinistro(cliente.email, cliente.nome, s, passo);
  }

  async function tentar(e: EmailSinistro): Promise<boolean> {
    const agora = ctx.agora();
    if (!(await sinistros.reservarEmail(e.id, e.proximaEm, agora + RESERVA_MS))) return false;
    try {
      const m = await montar(e);
      if (m) await correio.enviar(m);
      // Nobody to send it to (the account is gone): done, and noted.
      await sinistros.emailEnviado(e.id, ctx.agora());
      if (m && e.destino === 'equipe') await sinistros.marcarNotificado(e.sinistroId, ctx.agora());
      return true;
    } catch (erro) {
      const motivo = erro instanceof Error ? erro.message || erro.name : 'falha no envio';
      await sinistros.emailFalhou(e.id, motivo, ctx.agora() + pausaAposFalhas(e.tentativas + 1));
      log.warn(
        { protocolo: e.protocolo, destino: e.destino, tentativas: e.tentativas + 1 },
        'e-mail do sinistro não enviado',
      );
      return false;
    }
  }

  const servico: CorreioSinistros = {
    async enviar(pedido) {
      await servico.tentarAgora(await sinistros.agendarEmail({ ...pedido, agora: ctx.agora() }));
    },
    async tentarAgora(id) {
      const [e] = await sinistros.emailsPendentes({ id, limite: 1 });
      if (!e) return;
      const p = tentar(e).catch((erro: unknown) => log.error({ err: erro }, 'fila de e-mails de sinistro'));
      emCurso.add(p);
      await p.finally(() => emCurso.delete(p));
    },
    async reenviarPendentes() {
      const devidos = await sinistros.emailsPendentes({ vencidosAte: ctx.agora(), limite: 50 });
      let enviados = 0;
      let falhas = 0;
      for (const e of devidos) {
        if (await tentar(e)) enviados += 1;
        else falhas += 1;
      }
      return { enviados, falhas };
    },
    async ocioso() {
      await Promise.allSettled([...emCurso]);
    },
  };
  return servico;
}

/** The retry on a timer, on every instance (each e-mail is taken by one sender at a time). */
export function iniciarReenvioSinistros(servico: CorreioSinistros, log: FastifyBaseLogger, intervaloMs = 60_000) {
  let emCurso: Promise<unknown> = Promise.resolve();
  let ocupado = false;
  const timer = setInterval(() => {
    if (ocupado) return;
    ocupado = true;
    emCurso = servico
      .reenviarPendentes()
      .then((r) => {
        if (r.enviados > 0 || r.falhas > 0) log.info(r, 'reenvio de e-mails de sinistro');
      })
      .catch((erro: unknown) => log.warn({ err: erro }, 'reenvio de e-mails de sinistro adiado'))
      .finally(() => {
        ocupado = false;
      });
  }, intervaloMs);
  timer.unref();
  return { parar: () => clearInterval(timer), concluida: () => emCurso.then(() => undefined) };
}
