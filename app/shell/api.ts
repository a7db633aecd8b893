/**
 * Every backend address the app asks, in one place, and the one request for
 * the signed-in account. Screens name a path from here and send it through
 * `requisitar`; none spells an address of its own.
 */
import { ApiConfig } from '../platform/api-config';
import { type RespostaApi, requisitar } from './http';

const seg = (v: string) => encodeURIComponent(v);

export const API = {
  planos: '/planos',
  plano: (id: number | string) => `/planos/${seg(String(id))}`,
  produtos: '/produtos',
  produto: (id: number | string) => `/produtos/${seg(String(id))}`,
  midia: '/midia',
  configPublica: '/config/public',
  /** A like or a view of a catalog item. */
  contador: (tipo: string, id: number | string, acao: 'curtida' | 'visualizacao') =>
    `/${seg(tipo)}/${seg(String(id))}/${acao}`,
  login: '/api/auth/login',
  registro: '/api/auth/registro',
  logout: '/api/auth/logout',
  conta: '/api/auth/me',
  perfil: '/api/auth/perfil',
  senha: '/api/auth/senha',
  meusDados: '/api/auth/meus-dados',
  excluirConta: '/api/auth/conta',
  consentimento: '/api/auth/consentimento',
  privacidade: '/api/privacidade',
  sessao: (id: string) => `/api/auth/sessoes/${seg(id)}`,
  /** Any other /api/auth/ segment (recovery and its steps). */
  auth: (segmento: string) => `/api/auth/${segmento.replace(/^\/+/, '')}`,
  processarPagamento: '/api/process_payment',
  pagamentos: '/api/pagamentos',
  pagamento: (id: string) => `/api/pagamentos/${seg(id)}`,
  apolices: '/api/apolices',
  apolice: (numero: string) => `/api/apolices/${seg(numero)}`,
  certificado: (numero: string) => `/api/apolices/${seg(numero)}/certificado.pdf`,
  cancelamento: (numero: string) => `/api/apolices/${seg(numero)}/cancelamento`,
  sinistros: '/api/sinistros',
  fotosSinistro: (protocolo: string) => `/api/sinistros/${seg(protocolo)}/fotos`,
} as const;

/** The address of a path on the configured backend. */
export function urlApi(caminho: string): string {
  return ApiConfig.getUrl(caminho);
}

/** The signed-in customer's account, never from a cache. Never rejects. */
export function buscarConta(tempoLimiteMs = 15_000): Promise<RespostaApi<Record<string, unknown>>> {
  return requisitar(urlApi(API.conta), { autenticado: true, cache: 'no-store', tempoLimiteMs });
}
