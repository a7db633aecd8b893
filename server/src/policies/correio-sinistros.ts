/**
 * The claim e-mails: the team's e-mail of a new claim and the customer's e-mail of each step.
 * They wait in the outbox (mail/saida.ts) with the other e-mails, retried the same way until the
 * mail server accepts them; the console lists what is still unsent. The message is written when
 * it is sent, from the claim as it is then.
 */
import { nomeTipoSinistro } from '../../../regras/apolices';
import { documentosDoSinistro, TEXTO_PRAZO_SINISTRO } from '../../../regras/sinistros';
import type { Contexto } from '../contexto';
import type { Mensagem } from '../mail/correio';
import type { CaixaDeSaida, EscritoAoEnviar } from '../mail/saida';
import { apresentarApolices } from './apolices';
import { type FotoSinistro, NOMES_STATUS, type PassoSinistro, type Sinistro } from './tipos';

/** The outbox's kinds of claim e-mail. */
export const EMAIL_SINISTRO_EQUIPE = 'sinistro_equipe';
export const EMAIL_SINISTRO_CLIENTE = 'sinistro_cliente';

/** Whom a claim e-mail of the outbox goes to, as the console says it. */
export const destinoDoEmail = (assuntoTipo: string): 'equipe' | 'cliente' =>
  assuntoTipo === EMAIL_SINISTRO_EQUIPE ? 'equipe' : 'cliente';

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

export interface PedidoEmailSinistro {
  sinistroId: number;
  /** The claim's customer, whose account the e-mail goes with. */
  usuarioId: number | null;
  destino: 'equipe' | 'cliente';
  historicoId?: number | null;
}

/**
 * Queues a claim e-mail (inside the caller's transaction, when it is in one); the same e-mail
 * asked for twice is queued once (undefined the second time).
 */
export function agendarEmailSinistro(
  emails: Pick<Contexto['repos']['emailsSaida'], 'agendar'>,
  e: PedidoEmailSinistro & { agora: number },
): Promise<number | undefined> {
  const equipe = e.destino === 'equipe';
  return emails.agendar({
    usuarioId: e.usuarioId,
    sinistroId: e.sinistroId,
    assuntoTipo: equipe ? EMAIL_SINISTRO_EQUIPE : EMAIL_SINISTRO_CLIENTE,
    referencia: equipe ? String(e.sinistroId) : `${e.sinistroId}:${e.historicoId ?? ''}`,
    para: '',
    assunto: '',
    texto: '',
    html: '',
    agora: e.agora,
  });
}

/** How the outbox writes a claim's e-mails when it sends them, and notes the team's as sent. */
export function escritosDeSinistros(ctx: Contexto): Record<string, EscritoAoEnviar> {
  const { sinistros, apolices, usuarios } = ctx.repos;

  /** The claim and its customer; null when there is nobody to write to any more. */
  async function doSinistro(id: number) {
    const s = Number.isSafeInteger(id) ? await sinistros.buscarPorId(id) : undefined;
    if (!s || s.usuarioId === null) return null;
    const cliente = await usuarios.buscarPorId(s.usuarioId);
    return cliente ? { s, cliente, usuarioId: s.usuarioId } : null;
  }

  return {
    [EMAIL_SINISTRO_EQUIPE]: {
      async escrever(referencia) {
        const achado = await doSinistro(Number(referencia));
        if (!achado || !ctx.config.sinistrosEmail) return null;
        const { s, cliente, usuarioId } = achado;
        const registros = await apolices.listarDoUsuario(usuarioId);
        const i = registros.findIndex((a) => a.assinatura.id === s.assinaturaId);
        const plano = (i >= 0 ? apresentarApolices(registros, ctx.agora())[i]?.plano : undefined) ?? '';
        return emailSinistro(ctx.config.sinistrosEmail, s, cliente, plano, await sinistros.fotos(s.id));
      },
      async aoEnviar(referencia) {
        await sinistros.marcarNotificado(Number(referencia), ctx.agora());
      },
    },
    [EMAIL_SINISTRO_CLIENTE]: {
      async escrever(referencia) {
        const [sinistroId, historicoId] = referencia.split(':').map(Number);
        const achado = await doSinistro(Number(sinistroId));
        const passo = achado?.s.historico.find((h) => h.id === historicoId);
        return achado && passo ? emailPassoSinistro(achado.cliente.email, achado.cliente.nome, achado.s, passo) : null;
      },
    },
  };
}

export interface CorreioSinistros {
  /** Queues a claim e-mail and tries it at once; never rejects (a failure waits for the retry). */
  enviar(e: PedidoEmailSinistro): Promise<void>;
}

export function criarCorreioSinistros(deps: { ctx: Contexto; caixa: CaixaDeSaida }): CorreioSinistros {
  const { ctx, caixa } = deps;
  return {
    async enviar(pedido) {
      const id = await agendarEmailSinistro(ctx.repos.emailsSaida, { ...pedido, agora: ctx.agora() });
      if (id !== undefined) await caixa.tentarAgora(id);
    },
  };
}
