/*
 * Runs the plugin's bundle hook without Vite and inspects the documents it emits, then compares
 * the template with and without a hint.
 */
import { describe, expect, it } from 'vitest';
import { ATALHOS, documentoDeAtalho, documentosDeAtalho } from './documentos-de-atalho';

describe('the short documents of old links', () => {
  it('are emitted once each, through the content policy, and send the visitor to the start document', () => {
    const emitidos: { fileName: string; source: string }[] = [];
    // The marker stands for the content policy: finding it in each source proves that the document
    // went through `finalizar`.
    const plugin = documentosDeAtalho((html) => html.replace('<head>', '<head><!--politica-->'));
    const gerar = plugin.generateBundle as unknown as (this: unknown) => void;
    // The hook uses only `this.emitFile`, so an object with that one method is enough as its
    // context.
    gerar.call({ emitFile: (f: { fileName: string; source: string }) => emitidos.push(f) });
    // The full sorted list catches a missing, extra or doubly emitted name, so a new entry in
    // `ATALHOS` must be added here too.
    expect(emitidos.map((e) => e.fileName).sort()).toEqual([
      'asstecnica.html',
      'carrinho.html',
      'detalhes.html',
      'favoritos.html',
      'meuperfil.html',
      'seguro.html',
    ]);
    for (const { fileName, source } of emitidos) {
      expect(source, fileName).toContain('<!--politica-->');
      expect(source, fileName).toContain('<meta http-equiv="refresh" content="0; url=index.html" />');
      expect(source, fileName).toContain("window.location.replace('index.html')");
      expect(source, fileName).toMatch(/<html lang="pt-BR">[\s\S]*<\/html>\n$/);
    }
  });

  it('differ only in the hint after the link', () => {
    const seguro = ATALHOS.find((a) => a.nome === 'seguro');
    const carrinho = ATALHOS.find((a) => a.nome === 'carrinho');
    expect(seguro && documentoDeAtalho(seguro)).toContain(
      '<a href="index.html">index.html</a> e use o menu Seguros.</p>',
    );
    // Without `dica` the full stop follows the link directly, with no stray space.
    expect(carrinho && documentoDeAtalho(carrinho)).toContain('<a href="index.html">index.html</a>.</p>');
  });
});
