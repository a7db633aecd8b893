/**
 * The catalog (admin): plans and products on sale or not; an item's name, prices, texts,
 * coverage lines and (plans) kinds of claim edited, and taken off sale or put back.
 */
import { TIPOS_SINISTRO } from '../../regras/apolices';
import { api } from './api';
import { aviso, botao, campo, el, selo, tabela, titulo } from './comum';
import { lerReais, reais } from './formato';

interface Linha {
  caracteristica: string;
  detalhes: string;
}

interface Item {
  id: number;
  nome: string;
  preco: number | null;
  preco_promocional: number | null;
  descricao: string | null;
  principal_caracteristica: string | null;
  detalhes: Linha[];
  tipos_sinistro?: string[];
  ativo: boolean;
}

const NOMES = { planos: 'Planos', produtos: 'Produtos' } as const;
type Tipo = keyof typeof NOMES;
const TODOS_OS_TIPOS = Object.keys(TIPOS_SINISTRO);

const dinheiro = (v: number | null) => (v === null ? '' : v.toFixed(2).replace('.', ','));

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
        ['Nome', 'Preço', 'Preço promocional', 'Situação', ''],
        r.dados.itens.map((i) => [
          i.nome,
          reais(i.preco),
          reais(i.preco_promocional),
          i.ativo ? selo('À venda', 'ok') : selo('Fora de venda', 'alerta'),
          botao('Editar', () => editar(i), 'secundario'),
        ]),
      ),
    );
  }

  /** The coverage lines as rows of two fields, each removable, with a button to add one. */
  function editorDeLinhas(iniciais: Linha[]) {
    const corpo = el('div', { class: 'pn-linhas-cobertura' });
    const linhas: { caracteristica: HTMLInputElement; detalhes: HTMLInputElement; el: HTMLElement }[] = [];
    const renumerar = () =>
      linhas.forEach((l, i) => {
        l.caracteristica.setAttribute('aria-label', `Cobertura ${i + 1}`);
        l.detalhes.setAttribute('aria-label', `Limite ou detalhe da cobertura ${i + 1}`);
        l.el.querySelector('button')?.setAttribute('aria-label', `Remover cobertura ${i + 1}`);
      });
    const adicionar = (l: Linha) => {
      const caracteristica = el('input', { value: l.caracteristica, maxlength: 120, placeholder: 'Ex.: Incêndio' });
      const detalhes = el('input', { value: l.detalhes, maxlength: 500, placeholder: 'Ex.: Até R$ 200.000,00' });
      const linha = { caracteristica, detalhes, el: el('div', { class: 'pn-linha-cobertura' }) };
      const remover = botao(
        'Remover',
        () => {
          linhas.splice(linhas.indexOf(linha), 1);
          linha.el.remove();
          renumerar();
        },
        'secundario',
      );
      linha.el.append(caracteristica, detalhes, remover);
      linhas.push(linha);
      corpo.append(linha.el);
      renumerar();
    };
    for (const l of iniciais) adicionar(l);
    const mais = botao(
      'Adicionar cobertura',
      () => {
        adicionar({ caracteristica: '', detalhes: '' });
        linhas.at(-1)?.caracteristica.focus();
      },
      'secundario',
    );
    return {
      el: el('fieldset', { class: 'pn-grupo' }, el('legend', { text: 'Coberturas' }), corpo, mais),
      valor: (): Linha[] =>
        linhas
          .map((l) => ({ caracteristica: l.caracteristica.value.trim(), detalhes: l.detalhes.value.trim() }))
          .filter((l) => l.caracteristica !== '' || l.detalhes !== ''),
    };
  }

  function editorDeTipos(iniciais: string[] | undefined) {
    // A plan that names none takes every kind (as its policies do).
    const marcados = new Set(iniciais && iniciais.length > 0 ? iniciais : TODOS_OS_TIPOS);
    const caixas = TODOS_OS_TIPOS.map((codigo) => {
      const c = el('input', { type: 'checkbox', value: codigo, checked: marcados.has(codigo) });
      return { codigo, c, el: el('label', { class: 'pn-opcao' }, c, TIPOS_SINISTRO[codigo] ?? codigo) };
    });
    const escolhidos = () => caixas.filter((x) => x.c.checked).map((x) => x.codigo);
    const inicio = escolhidos().join(',');
    return {
      el: el(
        'fieldset',
        { class: 'pn-grupo' },
        el('legend', { text: 'Tipos de sinistro cobertos' }),
        el('div', { class: 'pn-opcoes' }, ...caixas.map((x) => x.el)),
      ),
      /** Undefined while unchanged, so a plan that names none keeps naming none. */
      valor: () => (escolhidos().join(',') === inicio ? undefined : escolhidos()),
    };
  }

  function editar(item: Item, recado?: string): void {
    const nome = el('input', { value: item.nome, maxlength: 120 });
    const preco = el('input', { value: dinheiro(item.preco), inputmode: 'decimal' });
    const promo = el('input', { value: dinheiro(item.preco_promocional), inputmode: 'decimal' });
    const principal = el('input', { value: item.principal_caracteristica ?? '', maxlength: 200 });
    const descricao = el('textarea', { rows: 5, maxlength: 4000 });
    descricao.value = item.descricao ?? '';
    const coberturas = editorDeLinhas(item.detalhes ?? []);
    const tipos = tipo === 'planos' ? editorDeTipos(item.tipos_sinistro) : null;
    const ativo = el('input', { type: 'checkbox', checked: item.ativo });
    const m = aviso();
    if (recado) m.ok(recado);
    const salvar = botao('Salvar alterações', async () => {
      m.limpar();
      const p = lerReais(preco.value);
      const pp = promo.value.trim() === '' ? null : lerReais(promo.value);
      if (p === null || (promo.value.trim() !== '' && pp === null)) {
        m.erro('Escreva os preços em reais, como 129,90.');
        return;
      }
      const linhas = coberturas.valor();
      if (linhas.some((l) => l.caracteristica === '')) {
        m.erro('Cada cobertura precisa de um nome; remova as que ficaram sem.');
        return;
      }
      const escolhidos = tipos?.valor();
      if (escolhidos && escolhidos.length === 0) {
        m.erro('Marque ao menos um tipo de sinistro coberto pelo plano.');
        return;
      }
      if (
        item.ativo &&
        !ativo.checked &&
        !window.confirm(`Tirar ${item.nome} de venda? Ele some do app; as apólices já emitidas continuam.`)
      )
        return;
      salvar.disabled = true;
      const r = await api<Item>(`/${tipo}/${item.id}`, {
        metodo: 'PUT',
        corpo: {
          nome: nome.value,
          preco: p,
          preco_promocional: pp,
          principal_caracteristica: principal.value.trim() || null,
          descricao: descricao.value.trim() || null,
          detalhes: linhas,
          ...(escolhidos ? { tipos_sinistro: escolhidos } : {}),
          ativo: ativo.checked,
        },
      });
      salvar.disabled = false;
      if (!r.ok) {
        m.erro(r.erro);
        return;
      }
      await carregar();
      editar(
        r.dados,
        r.dados.ativo
          ? `${r.dados.nome}: alterações salvas. Já valem no app e nos pagamentos.`
          : `${r.dados.nome}: alterações salvas. Fora de venda: não aparece no app nem pode ser pago.`,
      );
    });
    editor.replaceChildren(
      el(
        'form',
        { class: 'pn-cartao pn-form', novalidate: true },
        el('h2', {}, `Editar ${item.nome} `, item.ativo ? null : selo('Fora de venda', 'alerta')),
        el(
          'label',
          { class: 'pn-opcao pn-opcao-destaque' },
          ativo,
          tipo === 'planos' ? 'Plano à venda no app' : 'Produto à venda no app',
        ),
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
        coberturas.el,
        tipos?.el ?? null,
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
