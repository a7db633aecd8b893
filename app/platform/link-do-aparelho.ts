/**
 * Links the app hands to the device rather than to its own router: the dialler
 * (`tel:`), mail (`mailto:`) and downloads. A page-level click handler that
 * routes every link would otherwise cancel them, and the call or the file would
 * silently never come.
 */

/** The links the app's router must leave to the browser or the web view. */
export const SELETOR_LINKS_DO_APARELHO = 'a[href^="tel:"], a[href^="mailto:"], a[download], a.link-do-aparelho';

/**
 * Clicks a hidden link to `href` (with `download` as the file name, when given) and
 * answers whether the click reached the browser: false when something on the page
 * cancelled it, so the caller never reports a call or a file that did not happen.
 */
export function clicarLinkDoAparelho(href: string, download?: string): boolean {
  if (typeof document === 'undefined') return false;
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.className = 'link-do-aparelho external';
  if (download !== undefined) a.download = download;
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    return a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }));
  } finally {
    a.remove();
  }
}
