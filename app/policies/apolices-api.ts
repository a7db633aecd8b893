/**
 * The backend's policies and claims, as the "Meus seguros" screens read and
 * send them. Every request carries the session; failures come back as a
 * Portuguese message, never as a throw.
 */
import type { TipoSinistro } from '../../regras/apolices';
import { getApiBaseUrl } from '../platform/api-config';
import { mensagemErroApi, requisitar } from '../shell/http';
import { lerToken } from '../state/sessao-guardada';

export type Situacao = 'agendada' | 'ativa' | 'vencendo' | 'vencida' | 'cancelada';

export interface Apolice {
  numero: string;
  plano: string;
  planoId: number | null;
  status: string;
  situacao: Situacao;
  inicio: string;
  fim: string;
  diasRestantes: number;
  renovavel: boolean;
  aceitaSinistro: boolean;
  compradaEm: string;
  pagamento: { forma: string; referencia: string; valor: number };
}

export interface ApoliceDetalhe extends Apolice {
  cobertura: { resumo: string; itens: { caracteristica: string; detalhes: string }[]; descricao: string };
  tiposSinistro: TipoSinistro[];
}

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
}

export interface CorpoSinistro {
  chave: string;
  apolice: string;
  tipo: string;
  data: string;
  local: string;
  descricao: string;
  fotos: string[];
}

export type Resultado<T> =
  { ok: true; dados: T } | { ok: false; erro: string; semResposta: boolean; status: number; campo?: string };

export const MSG_SEM_CONEXAO = 'Sem conexão com a Quendo Seguros. Confira a internet e tente de novo.';
export const MSG_FALHA = 'Não foi possível carregar agora. Tente de novo em instantes.';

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

const url = (caminho: string) => `${getApiBaseUrl()}${caminho}`;

export async function listarApolices(): Promise<Resultado<Apolice[]>> {
  const r = await requisitar<{ apolices?: Apolice[] }>(url('/api/apolices'), {
    autenticado: true,
    tempoLimiteMs: 20000,
  });
  if (!r.ok || !Array.isArray(r.data.apolices)) return falha(r);
  return { ok: true, dados: r.data.apolices };
}

export async function buscarApolice(numero: string): Promise<Resultado<ApoliceDetalhe>> {
  const r = await requisitar<{ apolice?: ApoliceDetalhe }>(url(`/api/apolices/${encodeURIComponent(numero)}`), {
    autenticado: true,
    tempoLimiteMs: 20000,
  });
  if (!r.ok || !r.data.apolice) return falha(r);
  return { ok: true, dados: r.data.apolice };
}

export async function listarSinistros(numero?: string): Promise<Resultado<Sinistro[]>> {
  const filtro = numero ? `?apolice=${encodeURIComponent(numero)}` : '';
  const r = await requisitar<{ sinistros?: Sinistro[] }>(url(`/api/sinistros${filtro}`), {
    autenticado: true,
    tempoLimiteMs: 20000,
  });
  if (!r.ok || !Array.isArray(r.data.sinistros)) return falha(r);
  return { ok: true, dados: r.data.sinistros };
}

export async function enviarSinistro(corpo: CorpoSinistro): Promise<Resultado<{ protocolo: string }>> {
  const r = await requisitar<{ protocolo?: string }>(url('/api/sinistros'), {
    method: 'POST',
    body: corpo,
    autenticado: true,
    tempoLimiteMs: 60000,
  });
  if (!r.ok || typeof r.data.protocolo !== 'string') return falha(r);
  return { ok: true, dados: { protocolo: r.data.protocolo } };
}

/** The certificate's bytes; a PDF is not JSON, so this one is fetched by hand. */
export async function baixarCertificado(numero: string): Promise<Resultado<Blob>> {
  const token = lerToken();
  try {
    const r = await fetch(url(`/api/apolices/${encodeURIComponent(numero)}/certificado.pdf`), {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (!r.ok || !(r.headers.get('content-type') ?? '').startsWith('application/pdf')) {
      let data: unknown = {};
      try {
        data = await r.json();
      } catch {
        data = {};
      }
      return falha({ status: r.status, semResposta: false, data });
    }
    return { ok: true, dados: await r.blob() };
  } catch {
    return falha({ status: 0, semResposta: true, data: {} });
  }
}
