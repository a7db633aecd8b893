/** The catalog (admin): plans and products with their prices; an item's name, prices and texts edited. */
import { api } from './api';
import { aviso, botao, campo, el, tabela, titulo } from './comum';
import { lerReais, reais } from './formato';

interface Item {
  id: number;
  nome: string;
  preco: number | null;
  preco_promocional: number | null;
  descricao: string | null;
  principal_caracteristica: string | null;
}

const NOMES = { planos: 'Planos', produtos: 'Produtos' } as const;
type Tipo = keyof typeof NOMES;

export function telaCatalogo(raiz: HTMLElement): void {
  let tipo: Tipo = 'planos';
  const lista = el('div', { class: 'pn-lista' });
  const editor = el('section', { class: 'pn-detalhe', 'aria-label': 'Item escolhido' });
  const msg = aviso();
  const abas = el('div', { class: 'pn-abas', role: 'group', 'aria-label': 'Tipo de item' });

  function desenharAbas(): void {
    abas.replaceChildren(
      ...(Object.keys(NOMES) as Tipo[]).map((t) => {
        const b = botao(
          NOMES[t],
          () => {
            tipo = t;
            editor.replaceChildren();
            desenharAbas();
            void carregar();
          },
          t === tipo ? 'primario' : 'secundario',
        );
        b.setAttribute('aria-pressed', String(t === tipo));
        return b;
      }),
    );
  }

  async function carregar(): Promise<void> {
    const r = await api<{ itens: Item[] }>(`/${tipo}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    lista.replaceChildren(
      tabela(
        NOMES[tipo],
        ['Nome', 'Preço', 'Preço promocional', ''],
        r.dados.itens.map((i) => [
          i.nome,
          reais(i.preco),
          reais(i.preco_promocional),
          botao('Editar', () => editar(i), 'secundario'),
        ]),
      ),
    );
  }

  function editar(item: Item): void {
    const nome = el('input', { value: item.nome, maxlength: 120 });
    const preco = el('input', {
      value: item.preco === null ? '' : item.preco.toFixed(2).replace('.', ','),
      inputmode: 'decimal',
    });
    const promo = el('input', {
      value: item.preco_promocional === null ? '' : item.preco_promocional.toFixed(2).replace('.', ','),
      inputmode: 'decimal',
    });
    const principal = el('input', { value: item.principal_caracteristica ?? '', maxlength: 200 });
    const descricao = el('textarea', { rows: 5, maxlength: 4000 });
    descricao.value = item.descricao ?? '';
    const m = aviso();
    const salvar = botao('Salvar alterações', async () => {
      const p = lerReais(preco.value);
      const pp = promo.value.trim() === '' ? null : lerReais(promo.value);
      if (p === null || (promo.value.trim() !== '' && pp === null)) {
        m.erro('Escreva os preços em reais, como 129,90.');
        return;
      }
      salvar.disabled = true;
      const r = await api<Item>(`/${tipo}/${item.id}`, {
        metodo: 'PUT',
        corpo: {
          nome: nome.value,
          preco: p,
          preco_promocional: pp,
          principal_caracteristica: principal.value.trim() || null,
          descricao: descricao.value.trim() || null,
        },
      });
      salvar.disabled = false;
      if (!r.ok) {
        m.erro(r.erro);
        return;
      }
      await carregar();
      editar(r.dados);
      const feito = editor.querySelector('.pn-aviso');
      if (feito instanceof HTMLElement) {
        feito.hidden = false;
        feito.className = 'pn-aviso pn-aviso-ok';
        feito.textContent = `${r.dados.nome}: alterações salvas. O novo preço já vale no app e nos pagamentos.`;
      }
    });
    editor.replaceChildren(
      el(
        'form',
        { class: 'pn-cartao pn-form', novalidate: true },
        el('h2', { text: `Editar ${item.nome}` }),
        campo('Nome', nome),
        el(
          'div',
          { class: 'pn-linha' },
          campo('Preço (R$)', preco),
          campo('Preço promocional (R$)', promo, 'Vazio para nenhum.'),
        ),
        campo('Característica principal', principal),
        campo(
          'Descrição',
          descricao,
          'Aceita HTML simples (parágrafos, negrito, listas); o app mostra só o que for seguro.',
        ),
        m.el,
        salvar,
      ),
    );
    nome.focus();
  }

  desenharAbas();
  raiz.replaceChildren(titulo('Catálogo'), abas, msg.el, el('div', { class: 'pn-duas-colunas' }, lista, editor));
  void carregar();
}
