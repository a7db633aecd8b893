/**
 * What a screen module offers the route table. The shell owns routes, the
 * login guard and the bottom bar; a screen only reacts to its page's events.
 * Each hook gets the framework's page record (its `el` is the page element).
 */
import type { Router } from 'framework7/types';

export type PaginaF7 = Router.Page;

export interface Tela {
  init?(pagina: PaginaF7): void;
  beforeIn?(pagina: PaginaF7): void;
  afterIn?(pagina: PaginaF7): void;
  beforeOut?(pagina: PaginaF7): void;
  beforeRemove?(pagina: PaginaF7): void;
}
