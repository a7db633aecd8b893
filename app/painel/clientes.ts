/** Customers (read-only): search by name, e-mail or the last digits of the CPF; a customer's records. */
import { api } from './api';
import { aviso, botao, campo, el, tabela, titulo } from './comum';
import { centavos, dia, quando } from './formato';

interface Achado {
  id: number;
  nome: string;
  email: string;
  cpf: string;
  telefone: string | null;
  cidade: string | null;
}
interface Ficha extends Achado {
  apolices: { numero: string; plano: string; situacao: string; situacaoNome: string; fim: string }[];
  pagamentos: {
    id: string;
    status: string;
    statusNome: string;
    forma: string;
    valorCentavos: number;
    criadoEm: string;
  }[];
  sinistros: { protocolo: string; statusNome: string; criadoEm: string }[];
}

/** A number or a date read as one piece: never folded at its hyphens or slashes. */
const semQuebra = (texto: string) => el('span', { class: 'pn-sem-quebra', text: texto });

export function telaClientes(raiz: HTMLElement): void {
  const q = el('input', { type: 'search', maxlength: 100, autocomplete: 'off' });
  const lista = el('div', { class: 'pn-lista' });
  const ficha = el('section', { class: 'pn-detalhe', 'aria-label': 'Cliente escolhido' });
  const msg = aviso();

  async function buscar(): Promise<void> {
    const r = await api<{ clientes: Achado[] }>(`/clientes?q=${encodeURIComponent(q.value)}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    msg.limpar();
    lista.replaceChildren(
      tabela(
        'Clientes encontrados',
        ['Nome', 'E-mail', 'CPF', 'Cidade', ''],
        r.dados.clientes.map((c) => [
          c.nome,
          c.email,
          c.cpf,
          c.cidade ?? '—',
          botao('Abrir', () => void abrir(c.id), 'secundario'),
        ]),
      ),
    );
  }

  async function abrir(id: number): Promise<void> {
    const r = await api<Ficha>(`/clientes/${id}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    const c = r.dados;
    ficha.replaceChildren(
      el(
        'div',
        { class: 'pn-cartao' },
        el('h2', { text: c.nome }),
        el('p', {}, c.email, el('br'), `CPF ${c.cpf}`, c.telefone ? el('br') : null, c.telefone ?? ''),
        el('h3', { text: 'Apólices' }),
        tabela(
          'Apólices',
          ['Número', 'Plano', 'Situação', 'Fim'],
          c.apolices.map((a) => [semQuebra(a.numero), a.plano, a.situacaoNome, semQuebra(dia(a.fim))]),
        ),
        el('h3', { text: 'Pagamentos' }),
        tabela(
          'Pagamentos',
          ['Quando', 'Forma', 'Valor', 'Situação'],
          c.pagamentos.map((p) => [dia(p.criadoEm), p.forma, centavos(p.valorCentavos), p.statusNome]),
        ),
        el('h3', { text: 'Sinistros' }),
        tabela(
          'Sinistros',
          ['Protocolo', 'Situação', 'Comunicado em'],
          c.sinistros.map((s) => [s.protocolo, s.statusNome, quando(s.criadoEm)]),
        ),
      ),
    );
  }

  const form = el(
    'form',
    { class: 'pn-filtros', role: 'search' },
    campo('Nome, e-mail ou últimos dígitos do CPF', q),
    el('button', { type: 'submit', class: 'pn-botao pn-botao-primario', text: 'Buscar' }),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void buscar();
  });
  raiz.replaceChildren(
    titulo('Clientes'),
    form,
    msg.el,
    el('div', { class: 'pn-duas-colunas pn-empilhadas' }, lista, ficha),
  );
  q.focus();
}
