/**
 * The rule of a build for the phone: it must name the backend. Inside the
 * Android web view the app's own origin is https://localhost, so a build
 * without an API base (or with a local one) would talk to the phone itself.
 */

export const MODO_TELEFONE = 'android';
/** Written into the build, so the copy into the Android project can check what it is given. */
export const ARQUIVO_INFO_BUILD = 'quendo-build.json';

export interface InfoBuild {
  modo: string;
  apiBase: string;
}

const EXEMPLO = 'VITE_API_BASE_URL=https://api.seudominio.com.br npm run cap:sync';

const HOSTS_DO_APARELHO = new Set(['localhost', '127.0.0.1', '[::1]', '0.0.0.0']);

/** What is wrong with the API base of a phone build, or null when it will reach a backend. */
export function problemaApiBaseTelefone(valor: string | undefined | null): string | null {
  const base = (valor ?? '').trim();
  if (!base) {
    return `VITE_API_BASE_URL não está definida. O app do Android precisa da URL do backend; sem ela falaria com https://localhost, o próprio aparelho. Defina-a no ambiente ou no .env, por exemplo: ${EXEMPLO}`;
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return `VITE_API_BASE_URL não é uma URL válida ("${base}"). Use o endereço completo do backend, por exemplo: ${EXEMPLO}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `VITE_API_BASE_URL deve começar com https:// ou http:// ("${base}").`;
  }
  if (HOSTS_DO_APARELHO.has(url.hostname) || url.hostname.startsWith('127.')) {
    return `VITE_API_BASE_URL aponta para o próprio aparelho ("${base}"). Use o endereço do backend visto pelo telefone.`;
  }
  return null;
}

/** What is wrong with a built folder about to be copied into the Android project, or null. */
export function problemaBuildParaTelefone(info: unknown): string | null {
  if (typeof info !== 'object' || info === null) {
    return 'Não há build do app para copiar. Rode npm run cap:sync (ele faz o build para o telefone).';
  }
  const { apiBase } = info as Partial<InfoBuild>;
  return problemaApiBaseTelefone(typeof apiBase === 'string' ? apiBase : '');
}
