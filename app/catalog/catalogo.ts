/**
 * Loading the catalog from the backend, falling back to the local cache
 * (kept by `catalogo-cache`) when the backend cannot be reached.
 */

import { getApiBaseUrl } from '../shell/api-config';
import { requisitar } from '../shell/http';
import { alerta, toast } from '../ui/avisos';
import { gravarCatalogo, lerCacheCatalogo } from './catalogo-cache';
import { renderizarPlanosProdutos } from './render-grade';

export const EXEMPLO_SERVIDOR = 'http://192.168.0.10:3000';
export const MSG_SEM_BASE = `Configure ApiConfig.API_BASE_URL com a URL do servidor (ex.: ${EXEMPLO_SERVIDOR}).`;
export const PREFIXO_MSG_SEM_CONEXAO = 'Não foi possível conectar ao backend em ';
export const MSG_CACHE_USADO = 'Usando último catálogo salvo. Verifique o backend.';

// Two loads usually overlap (screen init and, 150 ms later, its showing).
// Each one renders when it completes; a load that completes earlier never
// paints over one that completed later, whatever its own delay.
let ultimaConclusao = 0;
let conclusaoNaTela = 0;

function renderizarSeAtual(ordem: number, planos: unknown[], produtos: unknown[], pagina?: ParentNode | null): void {
  if (ordem < conclusaoNaTela) return;
  conclusaoNaTela = ordem;
  renderizarPlanosProdutos(planos, produtos, pagina);
}

// Overlapping loads that fail together would stack the same alert twice.
let alertaAberto = false;
let ultimoToastCacheEm = 0;

function mostrarAlertaFalha(mensagem: string): void {
  if (alertaAberto) return;
  alertaAberto = true;
  alerta(mensagem, '', () => {
    alertaAberto = false;
  });
}

function mostrarToastCache(): void {
  const agora = Date.now();
  if (agora - ultimoToastCacheEm < 2800) return;
  ultimoToastCacheEm = agora;
  toast(MSG_CACHE_USADO, { posicao: 'center', duracaoMs: 2800 });
}

function caminhoFalha(ordem: number, mensagem: string, pagina?: ParentNode | null): void {
  const cache = lerCacheCatalogo();
  if (cache) {
    renderizarSeAtual(ordem, cache.planos, cache.produtos, pagina);
    mostrarToastCache();
    return;
  }
  mostrarAlertaFalha(mensagem);
  renderizarSeAtual(ordem, [], [], pagina);
}

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Loads both lists, caches them and draws the home grids; falls back to the cache. Never rejects. */
export async function carregarDadosIndex(pagina?: ParentNode | null): Promise<void> {
  const base = getApiBaseUrl();
  if (!base) {
    caminhoFalha(++ultimaConclusao, MSG_SEM_BASE, pagina);
    return;
  }
  const [rPlanos, rProdutos] = await Promise.all([
    requisitar<unknown>(`${base}/planos`),
    requisitar<unknown>(`${base}/produtos`),
  ]);
  const ordem = ++ultimaConclusao;
  if (!rPlanos.ok || !rProdutos.ok) {
    caminhoFalha(ordem, PREFIXO_MSG_SEM_CONEXAO + base, pagina);
    return;
  }
  const planos = Array.isArray(rPlanos.data) ? rPlanos.data : [];
  const produtos = Array.isArray(rProdutos.data) ? rProdutos.data : [];
  gravarCatalogo(planos, produtos);
  await esperar(50);
  renderizarSeAtual(ordem, planos, produtos, pagina);
}

/** For tests: forget the order of earlier loads and any open message. */
export function redefinirCargasCatalogo(): void {
  ultimaConclusao = 0;
  conclusaoNaTela = 0;
  alertaAberto = false;
  ultimoToastCacheEm = 0;
}
