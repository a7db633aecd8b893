/**
 * Loading the catalog from the backend, falling back to the local cache
 * (kept by `catalogo-cache`) when the backend cannot be reached.
 */

import { getApiBaseUrl } from '../platform/api-config';
import { API } from '../shell/api';
import { type RespostaApi, requisitar } from '../shell/http';
import { gravarCatalogo, lerCacheCatalogo } from '../state/catalogo-cache';
import { alerta, toast } from '../ui/avisos';
import { acharGrade, renderizarPlanosProdutos, renderizarSkeletonsGrade, separarPlanosProdutos } from './render-grade';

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

/**
 * The screen asks for the catalog on init and again when shown, moments
 * apart: loads asked for while one is on its way share it, and a good answer
 * younger than this serves the next ask, so a start sends each request once.
 */
export const MS_CATALOGO_RECENTE = 2000;

type Respostas = [RespostaApi<unknown>, RespostaApi<unknown>];
let cargaEmCurso: { base: string; respostas: Promise<Respostas> } | null = null;
let ultimaCargaBoa: { base: string; em: number; respostas: Respostas } | null = null;

function buscarListas(base: string): Promise<Respostas> {
  if (ultimaCargaBoa?.base === base && Date.now() - ultimaCargaBoa.em < MS_CATALOGO_RECENTE) {
    return Promise.resolve(ultimaCargaBoa.respostas);
  }
  if (cargaEmCurso?.base === base) return cargaEmCurso.respostas;
  const respostas = Promise.all([
    requisitar<unknown>(`${base}${API.planos}`),
    requisitar<unknown>(`${base}${API.produtos}`),
  ]);
  const carga = { base, respostas };
  cargaEmCurso = carga;
  void respostas.then((r) => {
    if (cargaEmCurso === carga) cargaEmCurso = null;
    if (r[0].ok && r[1].ok) ultimaCargaBoa = { base, em: Date.now(), respostas: r };
  });
  return respostas;
}

/** Grids of veiled cards while the catalog loads, as many as last time (so nothing moves when it arrives). */
export function mostrarSkeletonsCatalogo(pagina?: ParentNode | null): void {
  const cache = lerCacheCatalogo();
  const modelos = separarPlanosProdutos(cache?.planos ?? [], cache?.produtos ?? []);
  const gradePlanos = acharGrade('planos', pagina);
  if (gradePlanos && gradePlanos.childElementCount === 0)
    renderizarSkeletonsGrade(gradePlanos, modelos.planos, 'plano', 3);
  const gradeProdutos = acharGrade('produtos', pagina);
  if (gradeProdutos && gradeProdutos.childElementCount === 0)
    renderizarSkeletonsGrade(gradeProdutos, modelos.produtos, 'produto', 4);
}

/** Loads both lists, caches them and draws the home grids; falls back to the cache. Never rejects. */
export async function carregarDadosIndex(pagina?: ParentNode | null): Promise<void> {
  const base = getApiBaseUrl();
  if (!base) {
    caminhoFalha(++ultimaConclusao, MSG_SEM_BASE, pagina);
    return;
  }
  const [rPlanos, rProdutos] = await buscarListas(base);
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
  cargaEmCurso = null;
  ultimaCargaBoa = null;
}
