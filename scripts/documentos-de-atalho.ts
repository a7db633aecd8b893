/**
 * The short documents that older links and bookmarks still open (`carrinho.html`,
 * `seguro.html`, …): each sends the visitor to the app's start document at once. They
 * are written by the build from one template, so they cannot drift apart.
 */
import type { Plugin } from 'vite';

export interface Atalho {
  /** The file's name without `.html`. */
  nome: string;
  /** Said after the link, for a browser that does not follow the redirect. */
  dica?: string;
}

export const ATALHOS: readonly Atalho[] = [
  { nome: 'asstecnica' },
  { nome: 'carrinho' },
  { nome: 'detalhes' },
  { nome: 'favoritos' },
  { nome: 'meuperfil' },
  { nome: 'seguro', dica: 'e use o menu Seguros' },
];

export function documentoDeAtalho(atalho: Atalho): string {
  const dica = atalho.dica ? ` ${atalho.dica}` : '';
  return `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta http-equiv="refresh" content="0; url=index.html" />
    <title>Quendo Seguros</title>
    <script>window.location.replace('index.html');</script>
  </head>
  <body>
    <p>Abra pelo app em <a href="index.html">index.html</a>${dica}.</p>
  </body>
</html>
`;
}

/** Emits every short document, each passed through `finalizar` (the content policy of the documents). */
export function documentosDeAtalho(finalizar: (html: string) => string): Plugin {
  return {
    name: 'quendo-documentos-de-atalho',
    apply: 'build',
    generateBundle() {
      for (const a of ATALHOS) {
        this.emitFile({ type: 'asset', fileName: `${a.nome}.html`, source: finalizar(documentoDeAtalho(a)) });
      }
    },
  };
}
