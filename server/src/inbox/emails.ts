/**
 * The customers' e-mails about their payments and renewals, through the app's e-mail outbox:
 * queued inside the transaction of the change they tell of (one per event, however often that
 * change is seen), tried once it commits, and retried by the outbox until the mail server takes
 * them. The address and name are the account's as it reads in that transaction.
 */
import type { Repositorios } from '../contexto';

export interface EmailCliente {
  /** Unique per event, such as `pagamento:<payment id>:refunded`. */
  chave: string;
  assunto: string;
  /** Paragraphs after the greeting. */
  paragrafos: string[];
}

/** What this needs of the outbox (the mail module's, handed in by the app). */
export interface Saida {
  tentarAgora(id: number): Promise<void>;
}

function escapar(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface FilaDeEmails {
  /** Queues an e-mail to the customer inside the caller's transaction. */
  agendar(
    r: Pick<Repositorios, 'emailsSaida' | 'usuarios'>,
    usuarioId: number,
    e: EmailCliente,
    agora: number,
  ): Promise<void>;
  /** Tries what this instance queued since the last call (after its transaction committed). */
  enviarAgendados(): Promise<void>;
}

export function criarFilaDeEmails(saida: Saida): FilaDeEmails {
  const agendados: number[] = [];
  return {
    async agendar(r, usuarioId, e, agora) {
      const u = await r.usuarios.buscarPorId(usuarioId);
      // The account is gone: nobody to write to.
      if (!u) return;
      const id = await r.emailsSaida.agendar({
        usuarioId,
        assuntoTipo: 'pagamento',
        referencia: e.chave,
        para: u.email,
        assunto: e.assunto,
        texto: `Olá, ${u.nome}.\n\n${e.paragrafos.join('\n\n')}\n\nQuendo Seguros`,
        html: `<!doctype html><html lang="pt-BR"><body style="font-family:Arial,Helvetica,sans-serif;color:#14213d;line-height:1.5"><p>Olá, ${escapar(u.nome)}.</p>${e.paragrafos.map((p) => `<p>${escapar(p)}</p>`).join('')}<p>Quendo Seguros</p></body></html>`,
        agora,
      });
      if (id !== undefined) agendados.push(id);
    },
    async enviarAgendados() {
      // A rolled-back transaction leaves ids of rows that are not there: trying them finds nothing.
      for (const id of agendados.splice(0)) await saida.tentarAgora(id);
    },
  };
}
