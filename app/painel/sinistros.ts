/**
 * The claims queue: oldest first, filtered by status and age; a claim with its photos, its
 * policy and the customer's contact; and the next step with its message to the customer.
 */
import { api, imagem } from './api';
import { aviso, botao, campo, el, selo, tabela, titulo } from './comum';
import { dia, quando } from './formato';

interface ItemFila {
  protocolo: string;
  apolice: string;
  tipoNome: string;
  status: string;
  statusNome: string;
  criadoEm: string;
  /**
   * Whole days counted by the server: 0 is written as "hoje", 1 as "há 1 dia" and 5 as "há 5
   * dias".
   */
  idadeDias: number;
  fotos: number;
  emailsPendentes: number;
  cliente: string;
}

/**
 * The two omitted fields are plain text in the queue but objects in the detail, and an interface
 * cannot extend another while giving a field an incompatible type.
 */
interface Detalhe extends Omit<ItemFila, 'apolice' | 'cliente'> {
  /**
   * Written year-month-day. The screen reverses the parts as text, 2027-01-02 becoming 02/01/2027.
   * Going through Date would read it as midnight UTC, which in São Paulo is still the evening of
   * the 1st.
   */
  dataOcorrencia: string;
  local: string;
  descricao: string;
  historico: { status: string; nome: string; mensagem: string | null; em: string }[];
  /**
   * Only numero is required; plano and situacao are added to the line when present. The Record
   * part admits whatever other fields the policy brings.
   */
  apolice: { numero: string; plano?: string; situacao?: string; inicio?: string; fim?: string } & Record<
    string,
    unknown
  >;
  cliente: { nome: string; email: string; telefone: string | null } | null;
  emailsNaoEnviados: { destino: string; tentativas: number; erro: string | null; proximaTentativa: string }[];
  /**
   * Decides whether the next-step form appears. A closed claim shows a sentence in its place.
   */
  aberto: boolean;
}

/**
 * Each value goes to the server as the status filter, and the first one joins three statuses with
 * commas so that a single choice covers every open claim.
 */
const FILTROS: [string, string][] = [
  ['recebido,em_analise,documentos_pendentes', 'Em aberto'],
  ['recebido', 'Recebidos'],
  ['em_analise', 'Em análise'],
  ['documentos_pendentes', 'Documentos pendentes'],
  ['concluido', 'Concluídos'],
  ['negado', 'Negados'],
  ['', 'Todos'],
];
/**
 * The steps a member may register. A claim starts as recebido and cannot be put back there, so
 * that status is missing here.
 */
const PASSOS: [string, string][] = [
  ['em_analise', 'Em análise'],
  ['documentos_pendentes', 'Documentos pendentes'],
  ['concluido', 'Concluído'],
  ['negado', 'Negado'],
];
/**
 * Badge tones by status; both places that read this table fall back to info for a status it does
 * not hold.
 */
const TOM: Record<string, string> = {
  recebido: 'info',
  em_analise: 'info',
  documentos_pendentes: 'alerta',
  concluido: 'ok',
  negado: 'erro',
};

const opcao = ([valor, texto]: [string, string], escolhido: string) =>
  el('option', { value: valor, selected: valor === escolhido, text: texto });

export function telaSinistros(raiz: HTMLElement): void {
  // The first filter starts selected, so the queue opens on the claims still open.
  const status = el('select', {}, ...FILTROS.map((f) => opcao(f, FILTROS[0]?.[0] ?? '')));
  const idade = el(
    'select',
    {},
    opcao(['0', 'Qualquer idade'], '0'),
    opcao(['2', 'Há 2 dias ou mais'], ''),
    opcao(['7', 'Há 7 dias ou mais'], ''),
  );
  const lista = el('div', { class: 'pn-lista' });
  const detalhe = el('section', { class: 'pn-detalhe', 'aria-label': 'Sinistro escolhido' });
  // Holds the warning about unsent e-mails. It covers claims in general, so it sits above the
  // filters and is refilled by carregar without regard to them.
  const naoEnviados = el('div');
  const msg = aviso();

  async function carregar(): Promise<void> {
    // Both selects are read at the moment of loading, so a reload after a registered step keeps
    // the filters in force. URLSearchParams also encodes the commas of a joined status.
    const q = new URLSearchParams({ status: status.value, idadeMinDias: idade.value });
    const r = await api<{ sinistros: ItemFila[] }>(`/sinistros?${q}`);
    // Returning here also skips the e-mail request below, so the rows and the warning both stay as
    // they were.
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    msg.limpar();
    lista.replaceChildren(
      tabela(
        'Fila de sinistros, do mais antigo ao mais novo',
        ['Protocolo', 'Cliente', 'O que aconteceu', 'Situação', 'Comunicado'],
        r.dados.sinistros.map((s) => [
          botao(s.protocolo, () => void abrir(s.protocolo), 'secundario'),
          s.cliente,
          s.tipoNome,
          el(
            'span',
            {},
            selo(s.statusNome, TOM[s.status] ?? 'info'),
            s.emailsPendentes > 0 ? selo('E-mail pendente', 'alerta') : null,
          ),
          // The date and the age in one column, so the queue fits beside the open claim.
          el(
            'span',
            { class: 'pn-data-idade' },
            dia(s.criadoEm),
            el('span', {
              class: 'pn-suave',
              text: s.idadeDias === 0 ? 'hoje' : s.idadeDias === 1 ? 'há 1 dia' : `há ${s.idadeDias} dias`,
            }),
          ),
        ]),
      ),
    );
    // Asked for after the queue is drawn, so the rows do not wait for it. If this request fails or
    // brings no e-mails, the box is emptied and no message is shown.
    const pend = await api<{
      emails: { protocolo: string; destino: string; tentativas: number; erro: string | null }[];
    }>('/emails-nao-enviados');
    naoEnviados.replaceChildren(
      pend.ok && pend.dados.emails.length > 0
        ? el(
            'div',
            { class: 'pn-cartao pn-alerta' },
            el('h2', { text: 'E-mails de sinistro ainda não enviados' }),
            el(
              'ul',
              {},
              ...pend.dados.emails.map((e) =>
                el('li', {
                  text: `${e.protocolo} — para ${e.destino === 'cliente' ? 'o cliente' : 'a equipe de sinistros'}: ${e.tentativas} tentativa(s)${e.erro ? ` (${e.erro})` : ''}. Nova tentativa automática.`,
                }),
              ),
            ),
          )
        : '',
    );
  }

  // recado carries the confirmation of a step just registered into the rebuilt panel, since the
  // message areas of the previous panel are thrown away with it.
  async function abrir(protocolo: string, recado?: string): Promise<void> {
    const r = await api<Detalhe>(`/sinistros/${encodeURIComponent(protocolo)}`);
    if (!r.ok) {
      msg.erro(r.erro);
      return;
    }
    const s = r.dados;
    // A new container for each opening. Photos that arrive after another claim has been opened go
    // into the old, detached one and do not mix with the new claim's.
    const fotos = el('div', { class: 'pn-fotos' });
    // Photos are addressed by position from zero: with fotos at 3, the requests are for 0, 1 and
    // 2, labelled Foto 1 to Foto 3. None is awaited, so the text of the claim appears at once and
    // each image joins when it arrives.
    for (let i = 0; i < s.fotos; i++) {
      void imagem(`/sinistros/${encodeURIComponent(s.protocolo)}/fotos/${i}`).then((src) => {
        // An image that could not be obtained has no src and is left out, so fewer pictures than
        // the heading's count may appear.
        if (src) fotos.append(el('img', { src, alt: `Foto ${i + 1} do sinistro`, loading: 'lazy' }));
      });
    }
    // A claim in recebido has no matching option, so em_analise is proposed as its natural next
    // step. In other cases the current status starts selected, which lets a member send a message
    // without changing it.
    const passo = el('select', {}, ...PASSOS.map((p) => opcao(p, s.status === 'recebido' ? 'em_analise' : s.status)));
    const mensagem = el('textarea', { rows: 4, maxlength: 1000 });
    const msgPasso = aviso();
    // Built for every claim but placed in the page only while it is open. The handler can name
    // registrar because it runs on a click, after the assignment.
    const registrar = botao('Registrar e avisar o cliente', async () => {
      msgPasso.limpar();
      // Blocks a second click during the request, which would register the step and its message
      // twice.
      registrar.disabled = true;
      const m = await api<{ statusNome: string }>(`/sinistros/${encodeURIComponent(s.protocolo)}/status`, {
        metodo: 'POST',
        corpo: { status: passo.value, mensagem: mensagem.value },
      });
      registrar.disabled = false;
      // On refusal the panel is not rebuilt, so the chosen status and the written message are kept
      // for another try.
      if (!m.ok) {
        msgPasso.erro(m.erro);
        return;
      }
      // The queue is reloaded before the claim is reopened, because a successful carregar clears
      // msg and would erase an error that abrir had just put there.
      await carregar();
      // The status name comes from the reply, as s still holds the claim as it was before the
      // step.
      await abrir(s.protocolo, `Sinistro ${s.protocolo}: ${m.dados.statusNome}. O cliente foi avisado.`);
    });
    const avisoFinal = aviso();
    if (recado) avisoFinal.ok(recado);
    const apolice = s.apolice;
    detalhe.replaceChildren(
      el(
        'div',
        { class: 'pn-cartao' },
        el('h2', {}, `Sinistro ${s.protocolo} `, selo(s.statusNome, TOM[s.status] ?? 'info')),
        avisoFinal.el,
        el(
          'dl',
          { class: 'pn-dados' },
          el('dt', { text: 'O que aconteceu' }),
          el('dd', { text: s.tipoNome }),
          el('dt', { text: 'Data do ocorrido' }),
          el('dd', { text: s.dataOcorrencia.split('-').reverse().join('/') }),
          el('dt', { text: 'Local' }),
          el('dd', { text: s.local }),
          el('dt', { text: 'Apólice' }),
          el('dd', {
            text: `${apolice.numero}${apolice.plano ? ` — ${apolice.plano}` : ''}${apolice.situacao ? ` (${apolice.situacao})` : ''}`,
          }),
          el('dt', { text: 'Cliente' }),
          el(
            'dd',
            {},
            s.cliente
              ? el(
                  'span',
                  {},
                  s.cliente.nome,
                  el('br'),
                  s.cliente.email,
                  s.cliente.telefone ? el('br') : null,
                  s.cliente.telefone ?? '',
                )
              : 'Conta removida',
          ),
        ),
        el('h3', { text: 'Descrição' }),
        el('p', { class: 'pn-texto-livre', text: s.descricao }),
        s.fotos > 0 ? el('h3', { text: `Fotos (${s.fotos})` }) : null,
        fotos,
        el('h3', { text: 'Histórico' }),
        el(
          'ol',
          { class: 'pn-historico' },
          ...s.historico.map((h) =>
            el(
              'li',
              {},
              el('strong', { text: h.nome }),
              ` — ${quando(h.em)}`,
              h.mensagem ? el('p', { text: h.mensagem }) : null,
            ),
          ),
        ),
        s.emailsNaoEnviados.length > 0
          ? el('p', {
              class: 'pn-aviso pn-aviso-erro',
              text: `${s.emailsNaoEnviados.length} e-mail(s) deste sinistro ainda não enviados; nova tentativa automática.`,
            })
          : null,
        s.aberto
          ? el(
              'div',
              { class: 'pn-form' },
              el('h3', { text: 'Próximo passo' }),
              campo('Nova situação', passo),
              campo('Mensagem ao cliente', mensagem, 'O cliente lê esta mensagem no app e por e-mail.'),
              msgPasso.el,
              registrar,
            )
          : el('p', { class: 'pn-suave', text: 'Sinistro encerrado: não muda mais de situação.' }),
      ),
    );
  }

  status.addEventListener('change', () => void carregar());
  // Like the status filter, the age filter reloads the queue and leaves the open claim alone,
  // including a message being written in it.
  idade.addEventListener('change', () => void carregar());
  raiz.replaceChildren(
    titulo('Sinistros'),
    naoEnviados,
    el('div', { class: 'pn-filtros' }, campo('Situação', status), campo('Comunicados', idade)),
    msg.el,
    el('div', { class: 'pn-duas-colunas pn-lista-larga' }, lista, detalhe),
  );
  void carregar();
}
