/**
 * Loading and checking the payment provider's web SDK: the public key's form,
 * the script loader, and an SDK instance checked for the calls the payment
 * screens make (checkout and the policy screen's card sheet). Nothing here throws;
 * failures come back as codes.
 */

/** Where the SDK script is fetched; the build may point it elsewhere (VITE_MERCADO_PAGO_SDK_URL). */
const SDK_URL_PADRAO = '/sdk/mercadopago/v2.js';
/**
 * Marks our script tag, so a later call finds it and waits for it instead of adding a second one.
 */
const MARCA = 'data-mp-sdk-v2';
const INTERVALO_MS = 50;
/**
 * Checks made before the wait gives up: the first comes after 50 ms and the 81st after 81 × 50 =
 * 4050 ms, or later when timers are delayed.
 */
const VERIFICACOES = 81;

export interface ControladorBrick {
  unmount?: () => unknown;
}

export interface ConstrutorBricks {
  create: (tipo: string, containerId: string, configuracao: unknown) => Promise<ControladorBrick>;
}

export interface InstanciaMp {
  bricks?: () => unknown;
}

type ConstrutorMp = new (chave: string, opcoes: { locale: string }) => InstanciaMp;

declare global {
  interface Window {
    MercadoPago?: ConstrutorMp;
  }
}

export type ResultadoValidacao =
  { ok: true; mp: InstanciaMp; bricksBuilder: ConstrutorBricks } | { ok: false; erro: string };

/**
 * A missing env object, a value that is not text or a blank one falls back to the default path;
 * other text is trimmed.
 */
function urlDoBuild(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  const v = env.VITE_MERCADO_PAGO_SDK_URL;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : SDK_URL_PADRAO;
}

const TESTE = /^TEST-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PRODUCAO = /^APP_USR-[0-9a-fA-F-]{20,}$/;

function formatoChavePublicaValido(chave: unknown): boolean {
  if (typeof chave !== 'string') return false;
  const k = chave.trim();
  // The prefix `APP_USR-` has 8 characters, so 20 more satisfy its pattern at 28 but still fail
  // the minimum of 32; such a key needs at least 24 after the prefix.
  return k.length >= 32 && (TESTE.test(k) || PRODUCAO.test(k));
}

function sdkPresente(): boolean {
  return typeof window !== 'undefined' && typeof window.MercadoPago === 'function';
}

function esperarCargaIniciada(): Promise<boolean> {
  return new Promise((resolver) => {
    let n = 0;
    const verificar = () => {
      n += 1;
      if (sdkPresente()) resolver(true);
      else if (n >= VERIFICACOES) resolver(false);
      else setTimeout(verificar, INTERVALO_MS);
    };
    setTimeout(verificar, INTERVALO_MS);
  });
}

function garantirSdkCarregado(): Promise<boolean> {
  try {
    if (sdkPresente()) return Promise.resolve(true);
    if (typeof document === 'undefined') return Promise.resolve(false);
    // A marked tag means a download began earlier. Its load event may already have passed, so this
    // polls for the constructor instead of listening.
    if (document.querySelector(`script[${MARCA}]`)) return esperarCargaIniciada();
    const url = MercadoPagoValidacao.SDK_URL;
    return new Promise((resolver) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      script.setAttribute(MARCA, '1');
      // The load event proves only that the script arrived, so the constructor is looked for again
      // before answering true.
      script.addEventListener('load', () => resolver(sdkPresente()));
      script.addEventListener('error', () => {
        console.error('[Mercado Pago] Não foi possível baixar o SDK:', url);
        // Let a later visit try the download again instead of waiting on a dead element.
        script.remove();
        resolver(false);
      });
      (document.head ?? document.documentElement).appendChild(script);
    });
  } catch {
    return Promise.resolve(false);
  }
}

/**
 * Needs the SDK in the page, so await `garantirSdkCarregado` first. The checks run in order and
 * the first failure gives the code: a malformed key yields `formato_chave_publica` even when the
 * SDK is missing too.
 */
function criarInstanciaValidada(chave: unknown): ResultadoValidacao {
  if (!formatoChavePublicaValido(chave)) return { ok: false, erro: 'formato_chave_publica' };
  if (!sdkPresente()) return { ok: false, erro: 'sdk_nao_carregado' };
  const Construtor = window.MercadoPago as ConstrutorMp;
  let mp: InstanciaMp;
  try {
    mp = new Construtor((chave as string).trim(), { locale: 'pt-BR' });
  } catch (erro) {
    // The constructor's own message becomes `erro`, so callers cannot treat the codes as a closed
    // list.
    const msg = erro instanceof Error ? erro.message : '';
    return { ok: false, erro: msg || 'erro_construtor' };
  }
  if (!mp || typeof mp.bricks !== 'function') return { ok: false, erro: 'mp_bricks_ausente' };
  let builder: unknown;
  try {
    builder = mp.bricks();
  } catch {
    // A `bricks` that throws gets the same code as one that is absent.
    return { ok: false, erro: 'mp_bricks_ausente' };
  }
  if (!builder || typeof (builder as { create?: unknown }).create !== 'function') {
    return { ok: false, erro: 'bricks_create_ausente' };
  }
  return { ok: true, mp, bricksBuilder: builder as ConstrutorBricks };
}

export const MercadoPagoValidacao = {
  SDK_URL: urlDoBuild(),
  formatoChavePublicaValido,
  garantirSdkCarregado,
  criarInstanciaValidada,
};
