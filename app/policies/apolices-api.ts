/**
 * The backend's policies and claims, as the "Meus seguros" screens read and
 * send them. Every request carries the session; failures come back as a
 * Portuguese message, never as a throw.
 */
import type { TipoSinistro } from '../../regras/apolices';
import { API, urlApi } from '../shell/api';
import { MSG_SEM_CONEXAO, mensagemErroApi, requisitar } from '../shell/http';
import { type Apolice, guardarApolices } from '../state/apolices';

export type { Apolice, Situacao } from '../state/apolices';

/**
 * Fields marked optional can be absent or null, so readers must test them first, as the policy
 * screen does with seguradora.
 */
export interface ApoliceDetalhe extends Apolice {
  cobertura: { resumo: string; itens: { caracteristica: string; detalhes: string }[]; descricao: string };
  tiposSinistro: TipoSinistro[];
  seguradora?: string | null;
  susep?: string | null;
  condicoesGerais?: string | null;
  exclusoes?: string[];
  franquia?: string | null;
}

/**
 * The policy here is the state after the cancellation, ready to redraw from. A null reembolso
 * means no money goes back, and it decides how the cancellation form records the event in the
 * inbox.
 */
export interface ResultadoCancelamento {
  apolice: ApoliceDetalhe;
  /** What happens now, in the backend's words. */
  mensagem: string;
  reembolso: { valor: number; forma: string; situacao: 'devolvido' | 'em_processamento' } | null;
}

/**
 * tipo and status are codes the screens look up and compare; tipoNome and statusNome are the texts
 * shown. fotos is only a count: the images come from buscarFotosSinistro.
 */
export interface Sinistro {
  protocolo: string;
  apolice: string;
  tipo: string;
  tipoNome: string;
  data: string;
  local: string;
  descricao: string;
  fotos: number;
  status: string;
  statusNome: string;
  historico: { status: string; nome: string; em: string }[];
  criadoEm: string;
  /** Whether the claims team was e-mailed it; absent from an older backend. */
  equipeAvisada?: boolean;
}

/**
 * What is sent, not what is read back: here fotos holds the photos themselves, and chave
 * identifies the draft so that a resend can be recognised.
 */
export interface CorpoSinistro {
  chave: string;
  apolice: string;
  tipo: string;
  data: string;
  local: string;
  descricao: string;
  fotos: string[];
}

/**
 * Test ok before touching dados or erro. semResposta separates "nobody answered" from a refusal,
 * and status tells refusals apart, which decides whether a kept claim is dropped or tried again.
 */
export type Resultado<T> =
  { ok: true; dados: T } | { ok: false; erro: string; semResposta: boolean; status: number; campo?: string };

export const MSG_FALHA = 'Não foi possível carregar agora. Tente de novo em instantes.';

/**
 * The message is the offline text when nobody answered, else the backend's own, else MSG_FALHA.
 * Callers also use it for a successful answer with an unexpected body, so status can be 200 on a
 * failure. campo is added only when the backend names one as text.
 */
function falha(r: { status: number; semResposta: boolean; data: unknown }): Resultado<never> {
  const campo = (r.data as { campo?: unknown } | null)?.campo;
  return {
    ok: false,
    erro: r.semResposta ? MSG_SEM_CONEXAO : mensagemErroApi(r.data) || MSG_FALHA,
    semResposta: r.semResposta,
    status: r.status,
    ...(typeof campo === 'string' ? { campo } : {}),
  };
}

export async function listarApolices(): Promise<Resultado<Apolice[]>> {
  const r = await requisitar<{ apolices?: Apolice[] }>(urlApi(API.apolices), {
    autenticado: true,
    tempoLimiteMs: 20000,
  });
  if (!r.ok || !Array.isArray(r.data.apolices)) return falha(r);
  // Only a list that passed the check is stored, so a failed load leaves the earlier copy as it
  // was.
  guardarApolices(r.data.apolices, Date.now());
  return { ok: true, dados: r.data.apolices };
}

export async function buscarApolice(numero: string): Promise<Resultado<ApoliceDetalhe>> {
  const r = await requisitar<{ apolice?: ApoliceDetalhe }>(urlApi(API.apolice(numero)), {
    autenticado: true,
    tempoLimiteMs: 20000,
  });
  if (!r.ok || !r.data.apolice) return falha(r);
  return { ok: true, dados: r.data.apolice };
}

export async function listarSinistros(numero?: string): Promise<Resultado<Sinistro[]>> {
  // Without a number there is no filter and the request covers claims of every policy.
  const filtro = numero ? `?apolice=${encodeURIComponent(numero)}` : '';
  const r = await requisitar<{ sinistros?: Sinistro[] }>(urlApi(`${API.sinistros}${filtro}`), {
    autenticado: true,
    tempoLimiteMs: 20000,
  });
  if (!r.ok || !Array.isArray(r.data.sinistros)) return falha(r);
  return { ok: true, dados: r.data.sinistros };
}

/**
 * The wait is 60 seconds against 20 for the lists, since the body carries the photos. An answer
 * without a protocol counts as a failure even with a good status. equipeAvisada is true only on an
 * explicit true; an absent field reads as false.
 */
export async function enviarSinistro(
  corpo: CorpoSinistro,
): Promise<Resultado<{ protocolo: string; equipeAvisada: boolean }>> {
  const r = await requisitar<{ protocolo?: string; sinistro?: { equipeAvisada?: unknown } }>(urlApi(API.sinistros), {
    method: 'POST',
    body: corpo,
    autenticado: true,
    tempoLimiteMs: 60000,
  });
  if (!r.ok || typeof r.data.protocolo !== 'string') return falha(r);
  return { ok: true, dados: { protocolo: r.data.protocolo, equipeAvisada: r.data.sinistro?.equipeAvisada === true } };
}

/** A claim's photos as image addresses (data URLs), in the order they were sent. */
export async function buscarFotosSinistro(protocolo: string): Promise<Resultado<string[]>> {
  const r = await requisitar<{ fotos?: unknown }>(urlApi(API.fotosSinistro(protocolo)), {
    autenticado: true,
    tempoLimiteMs: 30000,
  });
  if (!r.ok || !Array.isArray(r.data.fotos)) return falha(r);
  // Entries that are not PNG or JPEG data URLs are dropped, so the result can be shorter than the
  // claim's photo count. A "data:image/gif;base64,…" entry, for example, is left out while the
  // rest keep their order.
  const fotos = r.data.fotos.filter(
    (f): f is string => typeof f === 'string' && /^data:image\/(png|jpeg);base64,/.test(f),
  );
  return { ok: true, dados: fotos };
}

export async function cancelarApolice(numero: string, motivo: string): Promise<Resultado<ResultadoCancelamento>> {
  const r = await requisitar<Partial<ResultadoCancelamento>>(urlApi(API.cancelamento(numero)), {
    method: 'POST',
    body: { motivo },
    autenticado: true,
    tempoLimiteMs: 60000,
  });
  // Both the updated policy and the message must be present, because the form redraws from one and
  // shows the other. A missing refund becomes null.
  if (!r.ok || !r.data.apolice || typeof r.data.mensagem !== 'string') return falha(r);
  return {
    ok: true,
    dados: { apolice: r.data.apolice, mensagem: r.data.mensagem, reembolso: r.data.reembolso ?? null },
  };
}

/** The certificate's bytes; a PDF is not JSON, so its body is kept as it came. */
export async function baixarCertificado(numero: string): Promise<Resultado<Blob>> {
  const r = await requisitar(urlApi(API.certificado(numero)), { autenticado: true, bruto: true });
  // The type is matched by its start, so "application/pdf; charset=binary" passes. A good status
  // with another kind of body, such as an HTML page, is a failure and is not saved as a
  // certificate.
  if (!r.ok || !r.bruto || !(r.tipo ?? '').startsWith('application/pdf')) return falha(r);
  return { ok: true, dados: r.bruto };
}
