/**
 * Draws the privacy terms as the backend sends them (plain text): "- " starts a list item,
 * a short line without a final full stop is a heading, any other line a paragraph. Always
 * as text, never as markup.
 */
export type BlocoTermos = { tipo: 'titulo' | 'paragrafo' | 'item'; texto: string };

export function blocosDosTermos(texto: string): BlocoTermos[] {
  const blocos: BlocoTermos[] = [];
  for (const bruta of String(texto ?? '').split('\n')) {
    const linha = bruta.trim();
    if (linha === '') continue;
    if (linha.startsWith('- ')) blocos.push({ tipo: 'item', texto: linha.slice(2).trim() });
    else if (linha.length <= 60 && !/[.:;!?]$/.test(linha)) blocos.push({ tipo: 'titulo', texto: linha });
    else blocos.push({ tipo: 'paragrafo', texto: linha });
  }
  return blocos;
}

export function desenharTermos(destino: HTMLElement, texto: string): void {
  destino.replaceChildren();
  let lista: HTMLUListElement | null = null;
  for (const b of blocosDosTermos(texto)) {
    if (b.tipo === 'item') {
      if (!lista) {
        lista = document.createElement('ul');
        destino.append(lista);
      }
      const li = document.createElement('li');
      li.textContent = b.texto;
      lista.append(li);
      continue;
    }
    lista = null;
    const el = document.createElement(b.tipo === 'titulo' ? 'h3' : 'p');
    el.textContent = b.texto;
    destino.append(el);
  }
}
