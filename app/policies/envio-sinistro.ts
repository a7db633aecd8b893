/**
 * Sending claims kept on the phone. A draft leaves storage only once the
 * backend has it (or refused it for good); its key makes a copy that arrives
 * twice (an answer lost on the way back) find the claim made the first time.
 * One run at a time: the network coming back twice in a row sends nothing twice.
 */
import { plataforma } from '../platform';
import { lerRascunhosSinistro, type RascunhoSinistro, removerRascunhoSinistro } from '../state/rascunhos-sinistro';
import { lerToken } from '../state/sessao-guardada';
import { alerta, toast } from '../ui/avisos';
import { enviarSinistro, type Resultado } from './apolices-api';

export type ResultadoEnvio = { enviados: string[]; recusados: string[]; pendentes: number };

/** The backend will never take this copy (a refusal, not a failure to reach it): keeping it helps nobody. */
function recusaDefinitiva(r: Extract<Resultado<unknown>, { ok: false }>): boolean {
  return (
    !r.semResposta && r.status >= 400 && r.status < 500 && r.status !== 401 && r.status !== 408 && r.status !== 429
  );
}

let emAndamento: Promise<ResultadoEnvio> | null = null;

async function enviarTodos(aoEnviar?: (protocolo: string, r: RascunhoSinistro) => void): Promise<ResultadoEnvio> {
  const resultado: ResultadoEnvio = { enviados: [], recusados: [], pendentes: 0 };
  for (const rascunho of lerRascunhosSinistro()) {
    const { criadoEm: _criadoEm, ...corpo } = rascunho;
    const r = await enviarSinistro(corpo);
    if (r.ok) {
      removerRascunhoSinistro(rascunho.chave);
      resultado.enviados.push(r.dados.protocolo);
      aoEnviar?.(r.dados.protocolo, rascunho);
    } else if (recusaDefinitiva(r)) {
      removerRascunhoSinistro(rascunho.chave);
      resultado.recusados.push(r.erro);
    } else {
      resultado.pendentes += 1;
      // Still offline or the backend busy: the rest waits for the next chance too.
      if (r.semResposta) {
        resultado.pendentes = lerRascunhosSinistro().length;
        break;
      }
    }
  }
  return resultado;
}

/** Sends every kept draft; a run already going is joined, not repeated. */
export function enviarRascunhos(): Promise<ResultadoEnvio> {
  if (!lerToken() || lerRascunhosSinistro().length === 0)
    return Promise.resolve({ enviados: [], recusados: [], pendentes: 0 });
  emAndamento ??= enviarTodos().finally(() => {
    emAndamento = null;
  });
  return emAndamento;
}

/** What the start-up and the network's return run: send, then say what happened. */
export async function enviarRascunhosEAvisar(): Promise<void> {
  if (!plataforma().rede.estaOnline()) return;
  const r = await enviarRascunhos();
  if (r.enviados.length === 1) toast(`Sinistro enviado. Protocolo ${r.enviados[0]}.`, { duracaoMs: 5000 });
  else if (r.enviados.length > 1)
    toast(`${r.enviados.length} sinistros enviados. Veja os protocolos em Meus seguros.`, { duracaoMs: 5000 });
  if (r.recusados.length > 0) {
    alerta(
      `Um sinistro guardado no aparelho não pôde ser enviado: ${r.recusados[0]} Fale com a assistência 24h.`,
      'Sinistro',
    );
  }
}
