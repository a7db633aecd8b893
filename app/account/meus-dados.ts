/**
 * "Meus dados" (/meusdados/): what the backend keeps about the customer, in sections, with a
 * JSON download of the whole record and a way to end sessions open on other devices.
 */
import { estadoDaApolice, nomeTipoSinistro } from '../../regras/apolices';
import { rotuloPagamento } from '../../regras/pagamentos';
import { plataforma } from '../platform';
import type { Tela } from '../shell/tela';
import { mascararCep, mascararCpf, mascararTelefone } from '../state/campos-pessoais';
import { formatarMoeda } from '../state/dinheiro';
import { toast } from '../ui/avisos';
import { el } from '../ui/dom';
import { buscarMeusDados, encerrarSessao } from './conta-servidor';
import { MSG_SEM_CONEXAO, mostrarMsg, telaDeConta } from './formulario';
import './conta.css';

type Registro = Record<string, unknown>;

export const MSG_BAIXADO = 'Arquivo com seus dados baixado.';
export const MSG_COMPARTILHADO = 'Arquivo com seus dados pronto. Escolha onde guardá-lo ou para quem enviá-lo.';
export const MSG_FALHA_ARQUIVO = 'Não foi possível entregar o arquivo. Tente de novo.';
export const MSG_FALHA_CARREGAR = 'Não foi possível carregar seus dados agora.';

/**
 * Key in the profile, label and formatter, in the order shown. secaoPerfil skips null, undefined
 * and empty values before calling a formatter, so String never prints "null" here.
 */
const ROTULOS_PERFIL: [string, string, (v: unknown) => string][] = [
  ['telefone', 'Telefone', (v) => mascararTelefone(v)],
  ['cpf', 'CPF', (v) => mascararCpf(v)],
  ['dataNascimento', 'Nascimento', (v) => dataCurta(v)],
  ['endereco', 'Endereço', String],
  ['cidade', 'Cidade', String],
  ['cep', 'CEP', (v) => mascararCep(v)],
  ['estado', 'UF', String],
];

/**
 * Moments are shown in São Paulo time, whatever time zone the phone is set to.
 */
const FORMATO_DATA_HORA = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'America/Sao_Paulo',
});
/**
 * Must stay in UTC to match dataCurta, which reads a bare date as midnight UTC: in São Paulo time,
 * 2027-02-01 would show as 31/01/2027.
 */
const FORMATO_DATA = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * Takes a date text or a number of milliseconds; anything else, or a text that is no date, shows
 * as a dash.
 */
export function dataHora(v: unknown): string {
  const d = typeof v === 'string' || typeof v === 'number' ? new Date(v) : null;
  return d && !Number.isNaN(d.getTime()) ? FORMATO_DATA_HORA.format(d) : '—';
}

function dataCurta(v: unknown): string {
  // Ten characters are taken as a date without time, so 1990-05-20 becomes midnight UTC and shows
  // as 20/05/1990. Text that cannot be read as a date is shown as it came, and null as nothing.
  const d = typeof v === 'string' ? new Date(v.length === 10 ? `${v}T00:00:00Z` : v) : null;
  return d && !Number.isNaN(d.getTime()) ? FORMATO_DATA.format(d) : String(v ?? '');
}

/**
 * Anything that is not an array becomes an empty list, and entries that are not objects are
 * dropped, so the sections can read fields of each entry without checking it first.
 */
const lista = (v: unknown): Registro[] =>
  Array.isArray(v) ? v.filter((x): x is Registro => !!x && typeof x === 'object') : [];

function linha(rotulo: string, valor: string): HTMLLIElement {
  return el(
    'li',
    {},
    el('span', { class: 'conta-lista-rotulo', text: rotulo }),
    el('span', { class: 'conta-lista-valor', text: valor }),
  );
}

function secao(titulo: string, ...conteudo: (Node | null)[]): HTMLElement {
  return el('section', { class: 'conta-card' }, el('h2', { class: 'conta-secao-titulo', text: titulo }), ...conteudo);
}

function vazio(texto: string): HTMLElement {
  return el('p', { class: 'conta-vazio', text: texto });
}

/**
 * A missing account or profile counts as an empty object, so the section is still drawn, with
 * blank name and e-mail. Of the photo it tells only whether there is one.
 */
function secaoPerfil(d: Registro): HTMLElement {
  const conta = (d.conta ?? {}) as Registro;
  const perfil = (d.perfil ?? {}) as Registro;
  const ul = el('ul', { class: 'conta-lista' });
  ul.append(linha('Nome', String(conta.nome ?? '')), linha('E-mail', String(conta.email ?? '')));
  for (const [chave, rotulo, formatar] of ROTULOS_PERFIL) {
    const v = perfil[chave];
    if (v !== null && v !== undefined && v !== '') ul.append(linha(rotulo, formatar(v)));
  }
  ul.append(linha('Foto', perfil.foto ? 'Sim' : 'Nenhuma'), linha('Conta criada em', dataHora(conta.criadoEm)));
  return secao('Perfil', ul);
}

/**
 * Needs the page as well as the data, because ending a session from here loads that page's record
 * again.
 */
function secaoSessoes(pagina: HTMLElement, d: Registro): HTMLElement {
  const sessoes = lista(d.sessoes);
  const ul = el('ul', { class: 'conta-lista' });
  for (const s of sessoes) {
    const nome = el('span', { class: 'conta-sessao-nome', text: String(s.dispositivo ?? 'Aparelho não identificado') });
    if (s.atual === true) nome.append(el('span', { class: 'conta-selo', text: 'Este aparelho' }));
    // A session with no recorded last use shows the time it was opened on both lines.
    const info = el(
      'span',
      { class: 'conta-sessao-info' },
      nome,
      el('span', { class: 'conta-sessao-quando', text: `Último uso: ${dataHora(s.ultimoUsoEm ?? s.criadaEm)}` }),
      el('span', { class: 'conta-sessao-quando', text: `Entrou em: ${dataHora(s.criadaEm)}` }),
    );
    const item = el('li', { class: 'conta-sessao', 'data-sessao': String(s.id ?? '') }, info);
    // The session in use here gets no button, and neither does one without a text id, since the
    // request to end a session is addressed by that id.
    if (s.atual !== true && typeof s.id === 'string') {
      const botao = el('button', { type: 'button', class: 'conta-encerrar', text: 'Encerrar' });
      botao.addEventListener('click', () => void encerrar(pagina, String(s.id), botao));
      item.append(botao);
    }
    ul.append(item);
  }
  return secao('Sessões abertas', sessoes.length > 0 ? ul : vazio('Nenhuma sessão aberta.'));
}

function secaoPagamentos(d: Registro): HTMLElement {
  const pagamentos = lista(d.pagamentos);
  const ul = el('ul', { class: 'conta-lista' });
  for (const p of pagamentos) {
    // Amounts arrive in centavos: 12990 becomes 129.9 before formatting. A missing amount counts
    // as zero.
    const valor = formatarMoeda(Number(p.valorCentavos ?? 0) / 100);
    const status = rotuloPagamento(String(p.status ?? ''));
    ul.append(linha(dataHora(p.criadoEm), `${valor} · ${status}`));
  }
  return secao('Pagamentos', pagamentos.length > 0 ? ul : vazio('Nenhum pagamento registrado.'));
}

function secaoAssinaturas(d: Registro): HTMLElement {
  const assinaturas = lista(d.assinaturas);
  const ul = el('ul', { class: 'conta-lista' });
  for (const a of assinaturas) {
    // Items without a name are dropped before joining, so no stray commas appear; if none has a
    // name, the line reads "Plano".
    const nomes = lista(a.itens)
      .map((i) => String(i.nome ?? ''))
      .filter(Boolean)
      .join(', ');
    ul.append(linha(nomes || 'Plano', `Vence em ${dataCurta(a.dataVencimento)}`));
  }
  return secao('Planos e assinaturas', assinaturas.length > 0 ? ul : vazio('Nenhum plano contratado.'));
}

function secaoPrivacidade(d: Registro): HTMLElement {
  const p = (d.privacidade ?? {}) as Registro;
  const aceites = lista(p.consentimentos);
  const ul = el('ul', { class: 'conta-lista' });
  for (const c of aceites) ul.append(linha(`Versão ${String(c.versao ?? '')}`, `Aceita em ${dataHora(c.aceitoEm)}`));
  return secao('Política de privacidade', aceites.length > 0 ? ul : vazio('Nenhum aceite registrado.'));
}

/**
 * A missing or unreadable date becomes 0, the start of 1970, so estadoDaApolice is given a number
 * and not NaN, for which every ordering comparison is false.
 */
function instante(v: unknown): number {
  const t = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  return Number.isNaN(t) ? 0 : t;
}

/**
 * The current time is passed in, so all the policies of one drawing are judged at the same
 * instant.
 */
function secaoApolices(d: Registro, agora: number): HTMLElement {
  const apolices = lista(d.apolices);
  const ul = el('ul', { class: 'conta-lista' });
  for (const a of apolices) {
    const pagamento = (a.pagamento ?? {}) as Registro;
    // The status shown is worked out from the subscription, its payment and the dates together,
    // not copied from the stored status alone.
    const { status } = estadoDaApolice(
      {
        statusAssinatura: String(a.status ?? ''),
        statusPagamento: String(pagamento.status ?? ''),
        inicio: instante(a.inicioEm),
        fim: instante(a.venceEm),
      },
      agora,
    );
    const planos = lista(a.planos)
      .map((l) => String(l.nome ?? ''))
      .filter(Boolean)
      .join(', ');
    ul.append(
      linha(`${String(a.numero ?? '')}${planos ? ` · ${planos}` : ''}`, `${status} · até ${dataCurta(a.venceEm)}`),
    );
  }
  return secao('Apólices', apolices.length > 0 ? ul : vazio('Nenhuma apólice.'));
}

/**
 * secaoSinistros shows a status that is not in this table as "Em análise", so a new backend status
 * never leaves the line blank.
 */
const STATUS_SINISTRO: Record<string, string> = {
  recebido: 'Recebido',
  em_analise: 'Em análise',
  concluido: 'Concluído',
};

function secaoSinistros(d: Registro): HTMLElement {
  const sinistros = lista(d.sinistros);
  const ul = el('ul', { class: 'conta-lista' });
  for (const s of sinistros) {
    ul.append(
      linha(
        String(s.protocolo ?? ''),
        `${nomeTipoSinistro(String(s.tipo ?? ''))} · ${STATUS_SINISTRO[String(s.status)] ?? 'Em análise'}`,
      ),
    );
  }
  return secao('Sinistros', sinistros.length > 0 ? ul : vazio('Nenhum sinistro comunicado.'));
}

/** Sections the backend adds later appear as a count, under a readable title, until they get their own drawing. */
const CONHECIDAS = new Set([
  'geradoEm',
  'conta',
  'perfil',
  'privacidade',
  'sessoes',
  'pagamentos',
  'assinaturas',
  'apolices',
  'sinistros',
]);

/**
 * Replaces the whole content on each call, so drawing again after a reload leaves no duplicate
 * sections, and old buttons go along with their listeners.
 */
function desenhar(pagina: HTMLElement, d: Registro): void {
  const destino = pagina.querySelector<HTMLElement>('#meus-dados-conteudo');
  if (!destino) return;
  // Only unknown keys that hold a list get a section: a key "contatos" with two entries becomes
  // "Contatos" with "2 registros (incluídos no arquivo)." An unknown value of another kind is not
  // drawn but still goes into the download, which writes the whole record.
  const extras = Object.entries(d)
    .filter(([k, v]) => !CONHECIDAS.has(k) && Array.isArray(v))
    .map(([k, v]) => {
      const titulo = k.charAt(0).toUpperCase() + k.slice(1);
      const n = (v as unknown[]).length;
      return secao(
        titulo,
        vazio(n === 1 ? '1 registro (incluído no arquivo).' : `${n} registros (incluídos no arquivo).`),
      );
    });
  destino.replaceChildren(
    secaoPerfil(d),
    secaoSessoes(pagina, d),
    secaoPagamentos(d),
    secaoAssinaturas(d),
    secaoApolices(d, Date.now()),
    secaoSinistros(d),
    ...extras,
    secaoPrivacidade(d),
  );
}

/**
 * The record last loaded for each page, kept for the download. Weak keys let it be released
 * together with its page element.
 */
const dadosPorPagina = new WeakMap<HTMLElement, Registro>();

/**
 * Runs when the page opens, on a retry and after a session is ended. A failed reload replaces the
 * sections with a message but leaves the earlier record in dadosPorPagina, so the download still
 * delivers that one.
 */
async function carregar(pagina: HTMLElement): Promise<void> {
  const botao = pagina.querySelector<HTMLButtonElement>('#btn-baixar-dados');
  const r = await buscarMeusDados();
  if (!r.ok) {
    const destino = pagina.querySelector<HTMLElement>('#meus-dados-conteudo');
    const denovo = el('button', {
      type: 'button',
      class: 'conta-botao conta-botao-secundario',
      text: 'Tentar de novo',
    });
    // Showing the loading text removes this button from the page, so it cannot be pressed again
    // while the new request runs.
    denovo.addEventListener('click', () => {
      destino?.replaceChildren(el('p', { class: 'conta-carregando', text: 'Carregando seus dados…' }));
      void carregar(pagina);
    });
    destino?.replaceChildren(secao('Meus dados', vazio(r.semResposta ? MSG_SEM_CONEXAO : MSG_FALHA_CARREGAR), denovo));
    return;
  }
  // Stored before the button is enabled, because baixar does nothing for a page without a record.
  dadosPorPagina.set(pagina, r.data);
  if (botao) botao.disabled = false;
  desenhar(pagina, r.data);
}

async function encerrar(pagina: HTMLElement, id: string, botao: HTMLButtonElement): Promise<void> {
  // Disabled while the request runs, so a second tap sends nothing. It is enabled again only on
  // failure; otherwise the reload replaces the whole list, button included.
  botao.disabled = true;
  const r = await encerrarSessao(id);
  // A session that no longer exists is what the customer asked for, so 404 counts as success.
  // Status 0 is read below as no connection.
  if (!r.ok && r.status !== 404) {
    botao.disabled = false;
    toast(r.status === 0 ? MSG_SEM_CONEXAO : 'Não foi possível encerrar a sessão.');
    return;
  }
  // Gone either way (404: it had already ended): the list is read again.
  toast('Sessão encerrada.');
  await carregar(pagina);
}

/** The export's file name, dated, e.g. meus-dados-quendo-2026-03-10.json. */
export function nomeDoArquivo(agora: number): string {
  // The first ten characters of the ISO text are the date, in UTC: 2026-03-10T15:00:00.000Z gives
  // 2026-03-10.
  return `meus-dados-quendo-${new Date(agora).toISOString().slice(0, 10)}.json`;
}

/**
 * Delivers the record already loaded, without asking the backend again, so the file matches the
 * data last fetched for this page. The outcome is shown on the message line, with different words
 * for a shared and a downloaded file.
 */
async function baixar(pagina: HTMLElement): Promise<void> {
  const dados = dadosPorPagina.get(pagina);
  if (!dados) return;
  const r = await plataforma().arquivos.entregar({
    nome: nomeDoArquivo(Date.now()),
    tipo: 'application/json',
    conteudo: new Blob([`${JSON.stringify(dados, null, 2)}\n`], { type: 'application/json' }),
    titulo: 'Meus dados na Quendo Seguros',
  });
  // Closing the share sheet is the customer's choice: nothing to say.
  if (r.cancelado) mostrarMsg(pagina, '', false);
  else if (!r.entregue) mostrarMsg(pagina, MSG_FALHA_ARQUIVO, true);
  else mostrarMsg(pagina, r.modo === 'compartilhado' ? MSG_COMPARTILHADO : MSG_BAIXADO, false);
}

/**
 * A screen of buttons, so no form is given to the frame. The click listener takes the page's
 * signal and is renewed if the page is initialised again, which also loads the data anew.
 */
export const tela: Tela = telaDeConta({
  aoIniciar(pagina, signal) {
    pagina.querySelector('#btn-baixar-dados')?.addEventListener('click', () => void baixar(pagina), { signal });
    void carregar(pagina);
  },
});
