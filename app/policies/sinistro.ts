/**
 * "Comunicar sinistro" (/apolice/:numero/sinistro/): what happened (the kinds
 * the plan takes), when, where, a description and up to five photos shrunk on
 * the phone. Sent at once when online; without a connection it is kept on the
 * phone and sent when the connection returns, once.
 */
import { TIPO_SINISTRO_OUTRO, type TipoSinistro, tiposSinistro, tiposSinistroComuns } from '../../regras/apolices';
import { dataSaoPaulo } from '../../regras/calendario';
import { plataforma } from '../platform';
import { obterMainView } from '../shell/globais';
import type { PaginaF7, Tela } from '../shell/tela';
import { lerCatalogoPlanos } from '../state/catalogo-cache';
import type { ItemCatalogo } from '../state/catalogo-utils';
import { guardarRascunhoSinistro, novaChaveSinistro } from '../state/rascunhos-sinistro';
import { el } from '../ui/dom';
import { encolherFoto, TAMANHO_FOTO_SINISTRO } from '../ui/encolher-foto';
import { type ApoliceDetalhe, buscarApolice, type CorpoSinistro, enviarSinistro } from './apolices-api';
import { caixaDocumentos } from './orientacao-sinistro';
import './apolices.css';

/**
 * The form is usable at once with the kinds found on the phone and is filled again when the policy
 * arrives. `iniciarSinistro` creates one `Estado` per opening, which the photo, filling and
 * sending functions share and change in place. On submit, `enviar` validates, builds the body and
 * either sends it or hands it to `guardar`; both good endings go through `concluir`, which swaps
 * the form for the final panel. A refusal leaves the form filled in, ready for another try under
 * the same key.
 */
export const MAX_FOTOS = 5;

/** Today's date in São Paulo, as the date field and the backend count it. */
export const hojeSaoPaulo = dataSaoPaulo;

/**
 * The kinds of claim the form offers: the policy's own, as the backend answers them. Until that
 * answer comes (or without a connection, for a draft sent later) the kinds every plan of the
 * stored catalog takes (a policy sold before its plan changed may still refuse one, and the
 * backend's answer says so on the field); with no catalog stored, "Outro".
 */
export function tiposDoFormulario(
  apolice: Pick<ApoliceDetalhe, 'tiposSinistro'> | null,
  planosGuardados: readonly ItemCatalogo[],
): TipoSinistro[] {
  // An empty list is treated like no answer, since it would leave the customer with nothing to
  // choose.
  if (apolice?.tiposSinistro?.length) return apolice.tiposSinistro;
  // A stored plan without a list of kinds goes in as null. If the plans have no kind in common,
  // the form falls back to "Outro", so a required choice can still be made.
  const comuns = tiposSinistroComuns(
    planosGuardados.map((p) => (Array.isArray(p.tipos_sinistro) ? (p.tipos_sinistro as string[]) : null)),
  );
  return comuns.length > 0 ? comuns : tiposSinistro([TIPO_SINISTRO_OUTRO]);
}

/**
 * The values as read from the form, before trimming; a field with nothing in it is an empty
 * string.
 */
export interface CamposSinistro {
  tipo: string;
  data: string;
  local: string;
  descricao: string;
}

/** The first problem of each field, in Portuguese; empty when the form can go. */
export function validarSinistro(
  c: CamposSinistro,
  hoje: string,
  inicio?: string,
): Partial<Record<keyof CamposSinistro, string>> {
  const erros: Partial<Record<keyof CamposSinistro, string>> = {};
  if (!c.tipo) erros.tipo = 'Escolha o que aconteceu.';
  // The shape is checked first because the next two tests compare text: in year-month-day form,
  // '2026-03-11' > '2026-03-10' is also the order of the dates. Without this step an empty date
  // would sort before `inicio` and get the wrong message. Today and the first day of the policy
  // are both accepted.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(c.data)) erros.data = 'Informe a data do ocorrido.';
  else if (c.data > hoje) erros.data = 'A data do ocorrido não pode estar no futuro.';
  else if (inicio && c.data < inicio) erros.data = 'A data do ocorrido é anterior ao início da vigência da apólice.';
  // Blanks don't count: '   ' trims to length 0 and is refused.
  if (c.local.trim().length < 3) erros.local = 'Informe o local do ocorrido.';
  if (c.descricao.trim().length < 10) erros.descricao = 'Descreva o que aconteceu (pelo menos 10 caracteres).';
  return erros;
}

/**
 * `chave` is made once and kept through every attempt from this page. `inicio` stays undefined
 * until the policy arrives, and until then the check against the start of the policy is skipped.
 */
interface Estado {
  numero: string;
  chave: string;
  fotos: string[];
  enviando: boolean;
  inicio?: string;
}

/**
 * Shows a field's message or, with `undefined`, clears it. The text and the `aria-invalid` mark
 * change together, and either element may be absent, so a name with no input of its own, such as a
 * general message, can be used too.
 */
function mostrarErro(pagina: HTMLElement, campo: string, texto: string | undefined): void {
  const p = pagina.querySelector<HTMLElement>(`#erro-${campo}`);
  if (p) {
    p.textContent = texto ?? '';
    p.hidden = !texto;
  }
  const entrada = pagina.querySelector<HTMLElement>(`#sinistro-${campo}`);
  if (entrada) {
    if (texto) entrada.setAttribute('aria-invalid', 'true');
    else entrada.removeAttribute('aria-invalid');
  }
}

function desenharFotos(pagina: HTMLElement, estado: Estado): void {
  const grade = pagina.querySelector<HTMLElement>('#sinistro-fotos');
  const adicionar = pagina.querySelector<HTMLElement>('#sinistro-adicionar-foto');
  const arquivo = pagina.querySelector<HTMLInputElement>('#sinistro-arquivo');
  if (!grade) return;
  // The whole grid is rebuilt after each change. Each remove button holds its index `i`, so after
  // a `splice` the old buttons would point at the wrong photos; drawing again gives them, and the
  // labels, their new numbers.
  grade.replaceChildren(
    ...estado.fotos.map((src, i) => {
      const remover = el(
        'button',
        { type: 'button', 'aria-label': `Remover foto ${i + 1}` },
        el('span', { 'aria-hidden': 'true', text: '×' }),
      );
      remover.addEventListener('click', () => {
        estado.fotos.splice(i, 1);
        desenharFotos(pagina, estado);
      });
      return el('div', { class: 'sinistro-foto' }, el('img', { src, alt: `Foto ${i + 1} do sinistro` }), remover);
    }),
  );
  const cheio = estado.fotos.length >= MAX_FOTOS;
  adicionar?.setAttribute('aria-disabled', cheio ? 'true' : 'false');
  // Disabling the file input is what closes the picker at the limit; the `aria-disabled` above
  // only announces it. The key handler in `iniciarSinistro` reads this same flag.
  if (arquivo) arquivo.disabled = cheio;
  const texto = adicionar?.querySelector('span');
  if (texto)
    texto.textContent = cheio
      ? 'Limite de 5 fotos atingido'
      : estado.fotos.length > 0
        ? 'Adicionar mais fotos'
        : 'Adicionar fotos';
}

async function adicionarFotos(pagina: HTMLElement, estado: Estado, arquivos: File[]): Promise<void> {
  // With 3 photos held, `livres` is 2: of 4 images chosen the first 2 are tried, and since 4 > 2
  // the limit message is shown.
  const livres = MAX_FOTOS - estado.fotos.length;
  const escolhidas = arquivos.filter((f) => f.type.startsWith('image/'));
  // A chosen file that is not an image is left out and counts as one that could not be read.
  let falhou = escolhidas.length < arquivos.length;
  for (const f of escolhidas.slice(0, Math.max(0, livres))) {
    const dataUrl = await encolherFoto(f, TAMANHO_FOTO_SINISTRO);
    // The limit is tested again because shrinking is asynchronous: another batch may have filled
    // the places counted at the start. An empty result from `encolherFoto` marks the failure but
    // the loop goes on with the next photo.
    if (dataUrl && estado.fotos.length < MAX_FOTOS) estado.fotos.push(dataUrl);
    else falhou = true;
  }
  desenharFotos(pagina, estado);
  mostrarErro(
    pagina,
    'fotos',
    escolhidas.length > livres
      ? `Só cabem ${MAX_FOTOS} fotos: as demais não foram adicionadas.`
      : falhou
        ? 'Uma das fotos não pôde ser lida. Escolha outra imagem.'
        : undefined,
  );
}

/** What the customer is told once the backend has the claim: the team is said to know only when it was told. */
export function textoEnviado(protocolo: string, equipeAvisada: boolean): string {
  return equipeAvisada
    ? `Protocolo ${protocolo}. Nossa equipe de sinistros já recebeu a comunicação e vai falar com você; acompanhe o andamento na sua apólice.`
    : `Protocolo ${protocolo}. A comunicação ficou registrada na sua apólice. Para a análise começar, ligue para a assistência 24 horas ou fale com a gente pela Assistência e informe o protocolo.`;
}

/**
 * Ends the form for a claim that was sent as well as for one kept on the phone; just the title and
 * text differ.
 */
function concluir(pagina: HTMLElement, estado: Estado, titulo: string, texto: string): void {
  const form = pagina.querySelector<HTMLElement>('#form-sinistro');
  const fim = pagina.querySelector<HTMLElement>('#sinistro-enviado');
  if (!form || !fim) return;
  form.hidden = true;
  const h = fim.querySelector('#sinistro-enviado-titulo');
  const p = fim.querySelector('#sinistro-enviado-texto');
  if (h) h.textContent = titulo;
  if (p) p.textContent = texto;
  // What to gather next stays in view after the form goes.
  const tipo = form.querySelector<HTMLInputElement>('input[name="tipo"]:checked')?.value;
  // With no kind checked the list is empty, and `replaceChildren` then clears the box.
  fim.querySelector('#sinistro-enviado-documentos')?.replaceChildren(...(tipo ? [caixaDocumentos(tipo)] : []));
  fim.hidden = false;
  // Focus comes after `hidden` is removed because a hidden element cannot receive it. It moves
  // keyboard and screen reader users to the result, as the form they were in is gone.
  fim.focus();
  const voltar = fim.querySelector<HTMLAnchorElement>('#sinistro-voltar');
  voltar?.addEventListener('click', (e) => {
    e.preventDefault();
    // The policy screen behind is built again, so the new claim shows in its list.
    obterMainView()?.router.back(`/apolice/${estado.numero}/`, { force: true });
  });
}

function guardar(pagina: HTMLElement, estado: Estado, corpo: CorpoSinistro): void {
  const ok = guardarRascunhoSinistro({ ...corpo, criadoEm: Date.now() });
  // When the draft cannot be stored the form stays as it is, so the customer can take out photos
  // and submit again; the final panel would claim something that did not happen.
  if (!ok) {
    mostrarErro(
      pagina,
      'geral',
      'Sem conexão, e o aparelho não tem espaço para guardar esta comunicação. Tente com menos fotos.',
    );
    return;
  }
  concluir(
    pagina,
    estado,
    'Guardado no aparelho',
    'Estamos sem conexão agora. A comunicação ficou guardada e será enviada sozinha assim que a internet voltar; o protocolo aparece na sua apólice.',
  );
}

async function enviar(pagina: HTMLElement, estado: Estado): Promise<void> {
  // The button is only marked with `aria-disabled`, which does not stop a click or Enter, so this
  // flag is what prevents a second request while one is under way.
  if (estado.enviando) return;
  const form = pagina.querySelector<HTMLFormElement>('#form-sinistro');
  if (!form) return;
  const campos: CamposSinistro = {
    tipo: (form.querySelector<HTMLInputElement>('input[name="tipo"]:checked')?.value ?? '').trim(),
    data: form.querySelector<HTMLInputElement>('#sinistro-data')?.value ?? '',
    local: form.querySelector<HTMLInputElement>('#sinistro-local')?.value ?? '',
    descricao: form.querySelector<HTMLTextAreaElement>('#sinistro-descricao')?.value ?? '',
  };
  // Today is worked out at submit time, so a form left open past midnight is checked against the
  // right day.
  const erros = validarSinistro(campos, hojeSaoPaulo(Date.now()), estado.inicio);
  // Every field is passed, including those without a problem, so messages from an earlier attempt
  // are cleared.
  for (const campo of ['tipo', 'data', 'local', 'descricao'] as const) mostrarErro(pagina, campo, erros[campo]);
  mostrarErro(pagina, 'geral', undefined);
  const primeiro = (['tipo', 'data', 'local', 'descricao'] as const).find((c) => erros[c]);
  if (primeiro) {
    // The kind is a group of radios, so focus goes to the first of them; the other fields have an
    // input under their own id.
    const alvo =
      primeiro === 'tipo'
        ? form.querySelector<HTMLElement>('input[name="tipo"]')
        : pagina.querySelector<HTMLElement>(`#sinistro-${primeiro}`);
    alvo?.focus();
    return;
  }
  // The photos are copied into a new array, so removing one from the grid while the request runs
  // does not change what is sent or stored.
  const corpo: CorpoSinistro = {
    chave: estado.chave,
    apolice: estado.numero,
    tipo: campos.tipo,
    data: campos.data,
    local: campos.local.trim(),
    descricao: campos.descricao.trim(),
    fotos: [...estado.fotos],
  };
  if (!plataforma().rede.estaOnline()) {
    guardar(pagina, estado, corpo);
    return;
  }
  const botao = pagina.querySelector<HTMLButtonElement>('#btn-enviar-sinistro');
  estado.enviando = true;
  if (botao) {
    botao.setAttribute('aria-disabled', 'true');
    botao.textContent = 'Enviando…';
  }
  try {
    const r = await enviarSinistro(corpo);
    if (r.ok) {
      concluir(pagina, estado, 'Sinistro comunicado', textoEnviado(r.dados.protocolo, r.dados.equipeAvisada));
      return;
    }
    // Without an answer it is unknown whether the claim arrived. The draft keeps the `chave` of
    // this request, so a later sending can be matched to the same claim.
    if (r.semResposta) {
      guardar(pagina, estado, corpo);
      return;
    }
    // A refusal about a field the form doesn't know, or about none, is shown as the general
    // message instead of being lost.
    const campo = r.campo && ['tipo', 'data', 'local', 'descricao', 'fotos'].includes(r.campo) ? r.campo : 'geral';
    mostrarErro(pagina, campo, r.erro);
  } finally {
    // Runs after the returns above as well as after a refusal or an exception, so the form can't
    // stay locked on "Enviando…".
    estado.enviando = false;
    if (botao) {
      botao.removeAttribute('aria-disabled');
      botao.textContent = 'Enviar comunicação';
    }
  }
}

function preencherTipos(pagina: HTMLElement, tipos: { codigo: string; nome: string }[]): void {
  const caixa = pagina.querySelector<HTMLElement>('#sinistro-tipos');
  if (!caixa) return;
  caixa.replaceChildren(
    ...tipos.map((t) =>
      el(
        'label',
        { class: 'sinistro-tipo' },
        el('input', { type: 'radio', name: 'tipo', value: t.codigo }),
        el('span', { text: t.nome }),
      ),
    ),
  );
}

/**
 * Runs with null when the page opens, showing the number from the address, and again with the
 * policy once it is answered. The second run may narrow the kinds and adds the earliest date.
 */
function preencherApolice(pagina: HTMLElement, estado: Estado, a: ApoliceDetalhe | null): void {
  const linha = pagina.querySelector<HTMLElement>('#sinistro-apolice');
  if (linha) linha.textContent = a ? `${a.plano} · apólice ${a.numero}` : `Apólice ${estado.numero}`;
  preencherTipos(pagina, tiposDoFormulario(a, lerCatalogoPlanos()));
  const data = pagina.querySelector<HTMLInputElement>('#sinistro-data');
  if (data) {
    data.max = hojeSaoPaulo(Date.now());
    if (a) {
      // The start is an instant, while the form deals in days: 01:00 UTC on 5 March is still 4
      // March in São Paulo. The same day goes to the picker's `min` and to the check in `enviar`,
      // so the two agree.
      estado.inicio = hojeSaoPaulo(Date.parse(a.inicio));
      data.min = estado.inicio;
    }
  }
}

export function iniciarSinistro(pagina: HTMLElement, numero: string): void {
  const estado: Estado = { numero, chave: novaChaveSinistro(Date.now()), fotos: [], enviando: false };
  preencherApolice(pagina, estado, null);
  desenharFotos(pagina, estado);
  // The kinds of claim of this plan; without a connection those every plan takes serve.
  void buscarApolice(numero).then((r) => {
    // A failed lookup is ignored on purpose of the flow: the form drawn above still works and the
    // draft can be sent later.
    if (r.ok) preencherApolice(pagina, estado, r.dados);
  });
  const arquivo = pagina.querySelector<HTMLInputElement>('#sinistro-arquivo');
  arquivo?.addEventListener('change', () => {
    const escolhidos = Array.from(arquivo.files ?? []);
    // Clearing the input lets the same file be chosen again, as `change` would not fire for an
    // unchanged value. The files are copied to an array first because clearing also empties the
    // input's list.
    arquivo.value = '';
    if (escolhidos.length > 0) void adicionarFotos(pagina, estado, escolhidos);
  });
  const adicionar = pagina.querySelector<HTMLElement>('#sinistro-adicionar-foto');
  adicionar?.setAttribute('tabindex', '0');
  adicionar?.setAttribute('role', 'button');
  adicionar?.addEventListener('keydown', (e) => {
    // An element that is a button only by `role` gets no key handling from the browser, so Enter
    // and Space open the picker here. `preventDefault` keeps Space from scrolling the page.
    if ((e.key === 'Enter' || e.key === ' ') && !arquivo?.disabled) {
      e.preventDefault();
      arquivo?.click();
    }
  });
  // A field's message goes as soon as the customer changes it.
  for (const campo of ['data', 'local', 'descricao'] as const) {
    pagina.querySelector(`#sinistro-${campo}`)?.addEventListener('input', () => mostrarErro(pagina, campo, undefined));
  }
  // Listening on the box rather than on each radio keeps this working after `preencherApolice`
  // replaces the radios, since `change` bubbles up.
  pagina.querySelector('#sinistro-tipos')?.addEventListener('change', () => {
    mostrarErro(pagina, 'tipo', undefined);
    const tipo = pagina.querySelector<HTMLInputElement>('input[name="tipo"]:checked')?.value;
    pagina.querySelector('#sinistro-orientacao')?.replaceChildren(...(tipo ? [caixaDocumentos(tipo)] : []));
  });
  pagina.querySelector<HTMLFormElement>('#form-sinistro')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void enviar(pagina, estado);
  });
  const voltar = pagina.querySelector<HTMLAnchorElement>('.apolices-voltar');
  voltar?.setAttribute('href', `/apolice/${numero}/`);
}

export const tela: Tela = {
  init(p: PaginaF7) {
    iniciarSinistro(p.el, String(p.route?.params?.numero ?? ''));
  },
};
