/**
 * The customers' e-mails about their payments and renewals. Queued inside the transaction of
 * the change they tell of (one per key, however often that change is seen), then sent after it
 * commits; one the mail server did not take is tried again by later sweeps, with a pause that
 * doubles up to six hours, for as long as it takes.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { EmailGuardado, RepositorioEmails } from '../db/repositories/emails';

/** Outgoing mail (the mail module's sender, handed in by the app). */
export interface Remetente {
  enviar(m: { para: string; assunto: string; texto: string; html: string }): Promise<void>;
}

const PAUSA_INICIAL_MS = 60_000;
const PAUSA_MAXIMA_MS = 6 * 60 * 60_000;
/** How long a sender holds an e-mail it took before another instance may try it. */
const RESERVA_MS = 5 * 60_000;
const LOTE = 50;

export interface EmailCliente {
  /** Unique per event, such as `estorno:<payment id>`. */
  chave: string;
  assunto: string;
  /** Paragraphs after the greeting. */
  paragrafos: string[];
}

function escapar(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface FilaDeEmails {
  /** Queues an e-mail to the customer, inside the caller's transaction when `r` is one. */
  agendar(r: { emails: RepositorioEmails }, usuarioId: number, e: EmailCliente, agora: number): Promise<void>;
  /** Sends what this instance queued since the last call (after its transaction committed). */
  enviarAgendados(): Promise<void>;
  /** Sends every due e-mail once; answers how many went. */
  enviarDevidos(): Promise<number>;
}

export function criarFilaDeEmails(deps: {
  repos: {
    emails: RepositorioEmails;
    usuarios: { buscarPorId(id: number): Promise<{ nome: string; email: string } | undefined> };
  };
  correio: Remetente;
  log: FastifyBaseLogger;
  agora: () => number;
}): FilaDeEmails {
  const { repos, correio, log, agora } = deps;
  const agendadosAqui = new Set<number>();

  async function tentar(e: EmailGuardado): Promise<boolean> {
    if (!(await repos.emails.reservar(e.id, e.proximaEm, agora() + RESERVA_MS))) return false;
    try {
      const u = await repos.usuarios.buscarPorId(e.usuarioId);
      // The account is gone: nobody to write to.
      if (u) {
        await correio.enviar({
          para: u.email,
          assunto: e.assunto,
          texto: `Olá, ${u.nome}.\n\n${e.texto}\n\nQuendo Seguros`,
          html: `<!doctype html><html lang="pt-BR"><body style="font-family:Arial,Helvetica,sans-serif;color:#14213d;line-height:1.5"><p>Olá, ${escapar(u.nome)}.</p>${e.html}<p>Quendo Seguros</p></body></html>`,
        });
      }
      await repos.emails.enviado(e.id, agora());
      return true;
    } catch (erro) {
      const tentativas = e.tentativas + 1;
      const pausa = Math.min(PAUSA_MAXIMA_MS, PAUSA_INICIAL_MS * 2 ** (tentativas - 1));
      const motivo = erro instanceof Error ? erro.name : 'falha no envio';
      await repos.emails.falhou(e.id, motivo, tentativas, agora() + pausa);
      log.warn({ emailId: e.id, tentativas }, 'e-mail ao cliente não enviado');
      return false;
    }
  }

  async function enviar(usuarioId?: number): Promise<number> {
    let enviados = 0;
    for (const e of await repos.emails.devidos(agora(), LOTE, usuarioId)) if (await tentar(e)) enviados += 1;
    return enviados;
  }

  return {
    async agendar(r, usuarioId, e, momento) {
      await r.emails.agendar({
        usuarioId,
        chave: e.chave,
        assunto: e.assunto,
        texto: e.paragrafos.join('\n\n'),
        html: e.paragrafos.map((p) => `<p>${escapar(p)}</p>`).join(''),
        agora: momento,
      });
      agendadosAqui.add(usuarioId);
    },
    async enviarAgendados() {
      if (agendadosAqui.size === 0) return;
      const usuarios = [...agendadosAqui];
      agendadosAqui.clear();
      for (const u of usuarios) await enviar(u);
    },
    enviarDevidos: () => enviar(),
  };
}
