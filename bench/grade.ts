/**
 * Times the home grids' rendering for a catalog of `n` items, in the page.
 * Exposed as `window.medirGrade` for the benchmark runner.
 */
import '../app/ui/tema.css';
import '../app/catalog/catalogo.css';
import { renderizarPlanosProdutos } from '../app/catalog/render-grade';

/**
 * Odd indexes become products and even ones plans, so n = 5 gives three plans and two products.
 * Every third item has no promotional price, and shipping alternates between text and number, so
 * several input shapes get rendered.
 */
function catalogo(n: number): { planos: unknown[]; produtos: unknown[] } {
  const planos: unknown[] = [];
  const produtos: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const item = {
      id: i + 100,
      nome: i % 2 ? `Produto de segurança ${i}` : `Plano comercial ${i}`,
      imagem: (globalThis as unknown as { __semImagem?: boolean }).__semImagem ? undefined : `img/item-${i % 13}.svg`,
      preco: 100 + (i % 50),
      preco_promocional: i % 3 ? 89.9 : null,
      rating: 4.5,
      frete: i % 2 ? 'R$ 19,90' : 12.5,
      tipo_catalogo: i % 2 ? 'produto' : 'plano',
    };
    (i % 2 ? produtos : planos).push(item);
  }
  return { planos, produtos };
}

interface Medida {
  n: number;
  medianaMs: number;
  medianaComLayoutMs: number;
  heapMb: number;
}

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  // Takes the upper middle value without averaging, so 1, 2, 3, 4 gives 3. An empty list gives
  // NaN.
  return o[Math.floor(o.length / 2)] ?? Number.NaN;
}

function medirGrade(n: number, repeticoes: number): Medida {
  const { planos, produtos } = catalogo(n);
  const soRender: number[] = [];
  const comLayout: number[] = [];
  const pagina = document.querySelector('.page') as HTMLElement;
  for (let r = 0; r < repeticoes; r++) {
    const t0 = performance.now();
    renderizarPlanosProdutos(planos, produtos, pagina);
    const t1 = performance.now();
    // Reading offsetHeight forces the browser to do the pending layout now; otherwise it would
    // happen after the last timestamp and go unmeasured.
    void pagina.offsetHeight;
    const t2 = performance.now();
    soRender.push(t1 - t0);
    comLayout.push(t2 - t0);
  }
  // `performance.memory` is specific to Chromium, so other browsers report NaN. The figure covers
  // the page's whole heap after the last repetition.
  const memoria = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return {
    n,
    medianaMs: mediana(soRender),
    medianaComLayoutMs: mediana(comLayout),
    heapMb: memoria ? memoria.usedJSHeapSize / 1048576 : Number.NaN,
  };
}

(window as unknown as { medirGrade: typeof medirGrade }).medirGrade = medirGrade;
