/**
 * The app follows the phone's colour scheme; the class `dark-mode` on the root
 * element and body selects the dark styles. Nothing is stored.
 */
const CONSULTA = '(prefers-color-scheme: dark)';

function consulta(): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(CONSULTA) : null;
  } catch {
    return null;
  }
}

export function aplicarTemaSistema(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const escuro = consulta()?.matches === true;
  document.documentElement.classList.toggle('dark-mode', escuro);
  document.body.classList.toggle('dark-mode', escuro);
}

let inscrito = false;

export function initTemaSistema(): void {
  aplicarTemaSistema();
  if (inscrito) return;
  inscrito = true;
  const mq = consulta();
  if (mq) {
    if (typeof mq.addEventListener === 'function') mq.addEventListener('change', aplicarTemaSistema);
    else if (typeof mq.addListener === 'function') mq.addListener(aplicarTemaSistema);
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') aplicarTemaSistema();
  });
}
