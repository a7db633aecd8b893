/**
 * The framework keeps the previous screen in the view, under the current one.
 * It must not be reached: no Tab stop and nothing read aloud from a screen the
 * customer cannot see. Only the page being shown stays interactive.
 */
interface AppComPaginas {
  on(evento: string, cb: (pagina: { el?: HTMLElement }) => void): unknown;
}

export function atualizarPaginasInertes(raiz: ParentNode = document): void {
  for (const pagina of raiz.querySelectorAll<HTMLElement>('.view .page')) {
    pagina.inert = !pagina.classList.contains('page-current');
  }
}

export function manterSoPaginaAtualAcessivel(app: AppComPaginas): void {
  // The incoming page is usable from the start of its transition; the others once it has ended.
  app.on('pageBeforeIn', (pagina) => {
    if (pagina?.el) pagina.el.inert = false;
  });
  app.on('pageAfterIn', () => atualizarPaginasInertes());
  app.on('pageAfterOut', () => atualizarPaginasInertes());
}
