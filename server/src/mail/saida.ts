/**
 * The outbox of every e-mail the backend sends after the fact (orders, payments, renewals,
 * claims): queued in the same transaction as its reason, tried at once, and retried with a pause
 * that doubles up to six hours until the mail server accepts it. Most are written when queued; a
 * kind given in `escritosAoEnviar` (claims, whose team e-mail carries the photos) is written when
 * it is sent, from its record as it is then. Each e-mail is taken by one sender at a time, so any
 * number of instances may run the retry.
 */
import type { Correio, Mensagem } from './correio';

export const PAUSA_INICIAL_MS = 60_000;
export const PAUSA_MAXIMA_MS = 6 * 60 * 60 * 1000;
const RESERVA_MS = 5 * 60 * 1000;

export function pausaAposFalhas(tentativas: number): number {
  return Math.min(PAUSA_MAXIMA_MS, PAUSA_INICIAL_MS * 2 ** Math.max(0, tentativas - 1));
}

interface EmailGuardado {
  id: number;
  assuntoTipo: string;
  referencia: string;
  para: string;
  assunto: string;
  texto: string;
  html: string;
  tentativas: number;
  proximaEm: number;
}

/** What the outbox needs of its table (db/repositories/emails-saida.ts). */
export interface TabelaSaida {
  pendentes(f: { id?: number; vencidosAte?: number; limite: number }): Promise<EmailGuardado[]>;
  reservar(id: number, proximaEm: number, ate: number): Promise<boolean>;
  enviado(id: number, agora: number): Promise<void>;
  falhou(id: number, erro: string, proximaEm: number): Promise<void>;
}

/** A kind of e-mail written when it is sent; the row keeps only its `referencia`. */
export interface EscritoAoEnviar {
  /** The message; null when there is nobody to send it to any more (the e-mail is then done). */
  escrever(referencia: string): Promise<Mensagem | null>;
  /** After the mail server took it. */
  aoEnviar?(referencia: string): Promise<void>;
}

export interface CaixaDeSaida {
  /** Tries at once an e-mail queued already; never rejects (a failure waits for the retry). */
  tentarAgora(id: number): Promise<void>;
  /** Tries every due e-mail once. */
  reenviarPendentes(): Promise<{ enviados: number; falhas: number }>;
  /** Resolves when the sends started by requests have finished. */
  ocioso(): Promise<void>;
}

export function criarCaixaDeSaida(deps: {
  tabela: TabelaSaida;
  correio: Correio;
  agora: () => number;
  aoFalhar?: (e: { id: number; assuntoTipo: string; tentativas: number }) => void;
  /** By `assuntoTipo`. */
  escritosAoEnviar?: Readonly<Record<string, EscritoAoEnviar>>;
}): CaixaDeSaida {
  const { tabela, correio, agora } = deps;
  const emCurso = new Set<Promise<unknown>>();

  async function tentar(e: EmailGuardado): Promise<boolean> {
    if (!(await tabela.reservar(e.id, e.proximaEm, agora() + RESERVA_MS))) return false;
    try {
      const escrito = deps.escritosAoEnviar?.[e.assuntoTipo];
      const m = escrito
        ? await escrito.escrever(e.referencia)
        : { para: e.para, assunto: e.assunto, texto: e.texto, html: e.html };
      if (m) await correio.enviar(m);
      await tabela.enviado(e.id, agora());
      if (m) await escrito?.aoEnviar?.(e.referencia);
      return true;
    } catch (erro) {
      const motivo = erro instanceof Error ? erro.message || erro.name : 'falha no envio';
      await tabela.falhou(e.id, motivo, agora() + pausaAposFalhas(e.tentativas + 1));
      deps.aoFalhar?.({ id: e.id, assuntoTipo: e.assuntoTipo, tentativas: e.tentativas + 1 });
      return false;
    }
  }

  return {
    async tentarAgora(id) {
      const [e] = await tabela.pendentes({ id, limite: 1 });
      if (!e) return;
      const p = tentar(e).catch(() => false);
      emCurso.add(p);
      await p.finally(() => emCurso.delete(p));
    },
    async reenviarPendentes() {
      let enviados = 0;
      let falhas = 0;
      for (const e of await tabela.pendentes({ vencidosAte: agora(), limite: 50 })) {
        if (await tentar(e)) enviados += 1;
        else falhas += 1;
      }
      return { enviados, falhas };
    },
    async ocioso() {
      await Promise.allSettled([...emCurso]);
    },
  };
}

/** The retry on a timer; `parar` stops it. */
export function iniciarReenvioSaida(
  caixa: CaixaDeSaida,
  aoTerminar: (r: { enviados: number; falhas: number } | Error) => void,
  intervaloMs = 60_000,
) {
  let ocupado = false;
  let emCurso: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    if (ocupado) return;
    ocupado = true;
    emCurso = caixa
      .reenviarPendentes()
      .then(aoTerminar, (erro: unknown) => aoTerminar(erro instanceof Error ? erro : new Error(String(erro))))
      .finally(() => {
        ocupado = false;
      });
  }, intervaloMs);
  timer.unref();
  return { parar: () => clearInterval(timer), concluida: () => emCurso.then(() => undefined) };
}
