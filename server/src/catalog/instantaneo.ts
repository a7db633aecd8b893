/**
 * A value built from the database once and served from memory until it goes
 * stale, so that a hot list costs one query and one serialisation per change
 * rather than one per request.
 *
 * When it goes stale:
 * - at once when this instance writes to the data behind it (`invalidar`), so
 *   a customer who likes an item and reloads the list sees their own like;
 * - `validadeMs` after the build began otherwise, because other instances write
 *   to the same database (likes and views arrive on all of them): their writes
 *   show here within that interval, and the database sees at most one build
 *   per interval from each instance however heavy the traffic.
 *
 * The replay in front of the framework asks `recente` instead: past the
 * interval it keeps the value it has while one rebuild runs (for at most one
 * more interval), so the hottest answers never fall back to the slow path for
 * the few ms a rebuild takes; a local write still ends it at once.
 *
 * Builds are single-flight: every request that finds the value stale while a
 * build of the same generation is running waits for that build, so 100
 * requests arriving together cost one query. A build that fails is not kept:
 * its waiters get the error and the next request tries again.
 */

export interface OpcoesInstantaneo<T> {
  /** Reads the data and builds the value. */
  produzir: () => Promise<T>;
  /** How long a value may be served without looking at the database again. */
  validadeMs: number;
  agora: () => number;
}

export interface Instantaneo<T> {
  /** The fresh value from memory, or a new one (shared by every caller while it is built). */
  obter(): Promise<T>;
  /** The value in memory when it is still fresh, without waiting: the fast path of a hot endpoint. */
  fresco(): T | undefined;
  /**
   * `fresco`, or within one more interval after it expired the value in memory while a rebuild
   * (started here if none runs) brings the new one. Undefined after a local write.
   */
  recente(): T | undefined;
  /** The data behind the value changed here: the next request builds it again. */
  invalidar(): void;
}

interface Construido<T> {
  valor: T;
  geracao: number;
  /** When its build began: the data it holds is at least that old. */
  em: number;
}

export function criarInstantaneo<T>(opcoes: OpcoesInstantaneo<T>): Instantaneo<T> {
  const { produzir, validadeMs, agora } = opcoes;
  // Bumped by every local write; a value built before the last write is stale whatever its age.
  let geracao = 0;
  let atual: Construido<T> | undefined;
  let emCurso: { geracao: number; promessa: Promise<T> } | undefined;

  function fresco(): T | undefined {
    if (atual === undefined || atual.geracao !== geracao) return undefined;
    return agora() - atual.em < validadeMs ? atual.valor : undefined;
  }

  function construir(): Promise<T> {
    const minha = geracao;
    const em = agora();
    const promessa = produzir().then((valor) => {
      // Two builds overlap only across a write; the one that began later holds the newer data.
      if (atual === undefined || minha > atual.geracao || (minha === atual.geracao && em >= atual.em)) {
        atual = { valor, geracao: minha, em };
      }
      return valor;
    });
    const corrente = { geracao: minha, promessa };
    emCurso = corrente;
    const soltar = () => {
      if (emCurso === corrente) emCurso = undefined;
    };
    promessa.then(soltar, soltar);
    return promessa;
  }

  return {
    fresco,
    recente() {
      if (atual === undefined || atual.geracao !== geracao) return undefined;
      const idade = agora() - atual.em;
      if (idade < validadeMs) return atual.valor;
      if (idade >= 2 * validadeMs) return undefined;
      // The failure reaches whoever asks through `obter`; here the old value simply stops at the bound.
      if (emCurso === undefined || emCurso.geracao !== geracao) construir().catch(() => {});
      return atual.valor;
    },
    obter() {
      const valor = fresco();
      if (valor !== undefined) return Promise.resolve(valor);
      if (emCurso !== undefined && emCurso.geracao === geracao) return emCurso.promessa;
      return construir();
    },
    invalidar() {
      geracao += 1;
    },
  };
}
