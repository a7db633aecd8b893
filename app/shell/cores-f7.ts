/**
 * Framework7 writes its theme colours into a <style> element it creates, which the content
 * policy (styles from our own files only) refuses. The same rules go into a constructed style
 * sheet instead: the policy does not govern those, and nothing from outside can write to it.
 */

interface AppComCores {
  colors: unknown;
  mdColorScheme: unknown;
  utils: { colorThemeCSSStyles(cores: unknown, esquema: unknown): string };
}

let folha: CSSStyleSheet | null = null;

export function coresSemEstiloEmbutido(classe: { prototype: object }): void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in Document.prototype)) return;
  const proto = classe.prototype as { setColors?: (this: AppComCores) => void };
  proto.setColors = function (this: AppComCores) {
    if (!folha) {
      folha = new CSSStyleSheet();
      // First, so that our own stylesheets still win, as they did over the prepended element.
      document.adoptedStyleSheets = [folha, ...document.adoptedStyleSheets];
    }
    folha.replaceSync(this.utils.colorThemeCSSStyles(this.colors, this.mdColorScheme));
  };
}
