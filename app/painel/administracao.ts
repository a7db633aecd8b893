/** Admin screens: campaigns to customers, the staff and their links, the audit log. */
import { api } from './api';
import { aviso, botao, campo, el, tabela, titulo } from './comum';
import { quando } from './formato';

export function telaMensagens(raiz: HTMLElement): void {
  const tituloMsg = el('input', { maxlength: 120 });
  const texto = el('textarea', { rows: 5, maxlength: 2000 });
  const segmento = el(
    'select',
    {},
    el('option', { value: 'todos', text: 'Todos os clientes' }),
    el('option', { value: 'com_apolice_ativa', text: 'Clientes com apólice vigente' }),
    el('option', { value: 'sem_apolice_ativa', text: 'Clientes sem apólice vigente' }),
  );
  const m = aviso();
  const enviar = el('button', { type: 'submit', class: 'pn-botao pn-botao-primario', text: 'Enviar mensagem' });
  const form = el(
    'form',
    { class: 'pn-cartao pn-form pn-estreito', novalidate: true },
    campo('Título', tituloMsg),
    campo('Texto', texto, 'Chega à caixa de notificações do app de cada cliente.'),
    campo('Para', segmento),
    m.el,
    enviar,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    enviar.disabled = true;
    const r = await api<{ enviadas: number }>('/mensagens', {
      metodo: 'POST',
      corpo: { titulo: tituloMsg.value, texto: texto.value, segmento: segmento.value },
    });
    enviar.disabled = false;
    if (!r.ok) {
      m.erro(r.erro);
      return;
    }
    m.ok(r.dados.enviadas === 1 ? 'Mensagem enviada a 1 cliente.' : `Mensagem enviada a ${r.dados.enviadas} clientes.`);
    tituloMsg.value = '';
    texto.value = '';
  });
  raiz.replaceChildren(titulo('Mensagens'), form);
}

interface Membro {
  id: number;
  email: string;
  papelNome: string;
  ativo: boolean;
  senhaDefinida: boolean;
  segundoFator: boolean;
}

export function telaEquipe(raiz: HTMLElement, meuId: number): void {
  const lista = el('div');
  const msg = aviso();
  const email = el('input', { type: 'email', maxlength: 254 });
  const papel = el(
    'select',
    {},
    el('option', { value: 'atendimento', text: 'Atendimento' }),
    el('option', { value: 'financeiro', text: 'Financeiro' }),
    el('option', { value: 'admin', text: 'Administração' }),
  );
  const link = el('div');

  const mostrarLink = (url: string) =>
    link.replaceChildren(
      el(
        'div',
        { class: 'pn-cartao pn-alerta' },
        el('p', { text: 'Envie este link à pessoa; ele vale uma vez, por 72 horas:' }),
        el('code', { class: 'pn-link', text: url }),
      ),
    );

  async function carregar(): Promise<void> {
    const r = await api<{ equipe: Membro[] }>('/equipe');
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    lista.replaceChildren(
      tabela(
        'Equipe',
        ['E-mail', 'Perfil', 'Situação', ''],
        r.dados.equipe.map((m) => [
          m.email,
          m.papelNome,
          !m.ativo
            ? 'Desativada'
            : !m.senhaDefinida
              ? 'Aguardando senha'
              : m.segundoFator
                ? 'Ativa, com segundo fator'
                : 'Ativa',
          m.id === meuId
            ? 'Você'
            : el(
                'span',
                { class: 'pn-acoes' },
                botao(
                  'Novo link',
                  async () => {
                    const l = await api<{ link: string }>(`/equipe/${m.id}/link`, { metodo: 'POST' });
                    if (l.ok) mostrarLink(l.dados.link);
                    else msg.erro(l.erro);
                  },
                  'secundario',
                ),
                botao(
                  m.ativo ? 'Desativar' : 'Reativar',
                  async () => {
                    const a = await api(`/equipe/${m.id}`, { metodo: 'PUT', corpo: { ativo: !m.ativo } });
                    if (!a.ok) msg.erro(a.erro);
                    await carregar();
                  },
                  m.ativo ? 'perigo' : 'secundario',
                ),
              ),
        ]),
      ),
    );
  }

  const form = el(
    'form',
    { class: 'pn-filtros', novalidate: true },
    campo('E-mail', email),
    campo('Perfil', papel),
    el('button', { type: 'submit', class: 'pn-botao pn-botao-primario', text: 'Adicionar' }),
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const r = await api<{ link: string }>('/equipe', {
      metodo: 'POST',
      corpo: { email: email.value, papel: papel.value },
    });
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    msg.limpar();
    email.value = '';
    mostrarLink(r.dados.link);
    await carregar();
  });
  raiz.replaceChildren(titulo('Equipe'), form, msg.el, link, lista);
  void carregar();
}

interface Entrada {
  id: number;
  quem: string;
  acao: string;
  alvo: { tipo: string; id: string };
  antes: unknown;
  depois: unknown;
  em: string;
}

const ACOES: Record<string, string> = {
  login: 'Entrou no painel',
  senha_definida: 'Definiu a senha',
  segundo_fator_cadastrado: 'Cadastrou o segundo fator',
  equipe_adicionada: 'Adicionou à equipe',
  equipe_novo_link: 'Gerou link de senha',
  equipe_alterada: 'Alterou membro da equipe',
  sinistro_status: 'Moveu sinistro',
  cliente_consultado: 'Consultou cliente',
  planos_alterado: 'Alterou plano',
  produtos_alterado: 'Alterou produto',
  pagamento_estornado: 'Estornou pagamento',
  campanha_enviada: 'Enviou mensagem',
  pedido_enviado: 'Marcou pedido como enviado',
  pedido_entregue: 'Marcou pedido como entregue',
};

const valores = (v: unknown) => (v && typeof v === 'object' ? JSON.stringify(v) : '—');

export function telaAuditoria(raiz: HTMLElement): void {
  const lista = el('div');
  const msg = aviso();
  let entradas: Entrada[] = [];
  const mais = botao('Carregar mais', () => void carregar(entradas.at(-1)?.id), 'secundario');

  async function carregar(antes?: number): Promise<void> {
    const r = await api<{ entradas: Entrada[] }>(`/auditoria${antes ? `?antes=${antes}` : ''}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    entradas = antes ? [...entradas, ...r.dados.entradas] : r.dados.entradas;
    mais.hidden = r.dados.entradas.length < 50;
    lista.replaceChildren(
      tabela(
        'Auditoria, da mais nova à mais antiga',
        ['Quando', 'Quem', 'O quê', 'Registro', 'Antes', 'Depois'],
        entradas.map((e) => [
          quando(e.em),
          e.quem,
          ACOES[e.acao] ?? e.acao,
          `${e.alvo.tipo} ${e.alvo.id}`,
          el('code', { text: valores(e.antes) }),
          el('code', { text: valores(e.depois) }),
        ]),
      ),
    );
  }
  raiz.replaceChildren(titulo('Auditoria'), msg.el, lista, mais);
  void carregar();
}
