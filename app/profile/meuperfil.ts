/**
 * The profile screen (/meuperfil/): the stored profile at once, then the
 * backend's copy merged in; the photo, shrunk on the phone, stored and sent;
 * product purchases; the side menu and sign-out.
 */
import type { PaginaF7, Tela } from '../shell/tela';
import { gravarPerfilCliente, lerPerfilCliente, mesclarContaNoPerfil } from '../state/perfil-cliente';
import { alerta } from '../ui/avisos';
import { redimensionarFoto } from '../ui/encolher-foto';
import { renderHistoricoProdutosPerfil } from './assinaturas';
import {
  destruirMenuLateralPerfil,
  fecharMenuLateralPerfil,
  initMenuLateralPerfil,
  permitirGestoMenu,
} from './menu-lateral';
import { buscarContaServidor, enviarPerfilApi } from './perfil-servidor';
import '../ui/marca.css';
import './perfil.css';

export const NOME_PADRAO = 'Nome do Cliente';
/**
 * Also shown when the photo was only stored on the phone because there was no session to send it
 * with.
 */
export const MSG_FOTO_OK = 'Foto atualizada!';
/**
 * The fallback for a refusal that brings no error text of its own.
 */
export const MSG_FOTO_RECUSADA = 'Não foi possível salvar a foto no servidor.';
export const MSG_FOTO_SEM_SERVIDOR = 'Foto salva no aparelho; servidor indisponível.';
export const MSG_FOTO_NAO_IMAGEM = 'O arquivo escolhido não é uma imagem. Escolha uma foto (JPEG ou PNG).';
export const MSG_FOTO_ILEGIVEL = 'Não foi possível ler esta imagem. Escolha outra foto.';

/**
 * More than one profile page can be in the document; the current one wins, then the last one.
 * Falling back to document lets callers query without a null check, and each of them tolerates
 * elements that are not found.
 */
function raiz(): ParentNode {
  const todas = [...document.querySelectorAll<HTMLElement>('.page[data-name="meuperfil"]')];
  return todas.find((p) => p.classList.contains('page-current')) ?? todas[todas.length - 1] ?? document;
}

/** The subtitle: the age (" anos" added unless the text has "ano"), else the e-mail, else nothing. */
export function textoSubtitulo(idade: unknown, email: unknown): string {
  // Zero, as a number or as text, counts as an age that was not filled in, so the subtitle shows
  // the e-mail instead of "0 anos".
  const temIdade = idade !== undefined && idade !== null && idade !== '' && idade !== 0 && idade !== '0';
  if (temIdade) {
    const t = String(idade);
    return t.includes('ano') ? t : `${t} anos`;
  }
  return typeof email === 'string' ? email : '';
}

export function atualizarHeaderPerfil(nome: unknown, idade: unknown, email: unknown): void {
  const r = raiz();
  const titulo = r.querySelector<HTMLElement>('.perfil-nome');
  // Set as text, so markup in a name is displayed and not interpreted. A name of only spaces gives
  // the default one.
  if (titulo) titulo.textContent = typeof nome === 'string' && nome.trim() !== '' ? nome : NOME_PADRAO;
  const sub = r.querySelector<HTMLElement>('.perfil-idade');
  if (sub) {
    const t = textoSubtitulo(idade, email);
    sub.textContent = t;
    sub.hidden = t === '';
  }
}

export function atualizarFotoPerfil(dataUrl: unknown): void {
  const r = raiz();
  const img = r.querySelector<HTMLImageElement>('#fotoUsuario');
  const icone = r.querySelector<HTMLElement>('.perfil-avatar-icone');
  const src = typeof dataUrl === 'string' ? dataUrl : '';
  if (img) {
    // Without a photo the attribute is removed, so the previous picture does not stay on the
    // hidden element. Image and icon are opposites: exactly one of them is visible.
    if (src) img.src = src;
    else img.removeAttribute('src');
    img.hidden = src === '';
  }
  if (icone) icone.hidden = src !== '';
}

/**
 * A null profile is drawn as an empty one, which resets the name, subtitle and photo to their
 * defaults.
 */
export function preencherFormularioPerfil(perfil: Record<string, unknown> | null): void {
  const p = perfil ?? {};
  atualizarHeaderPerfil(p.nome, p.idade, p.email);
  atualizarFotoPerfil(p.foto);
}

export function carregarPerfil(): void {
  preencherFormularioPerfil(lerPerfilCliente() as Record<string, unknown> | null);
}

/**
 * Merges into what is stored at this moment, not what was stored when the request began, so
 * changes made on the phone meanwhile are part of the base. The result is saved and then drawn.
 */
export function mesclarPerfilServidor(d: Record<string, unknown>): void {
  const perfil = mesclarContaNoPerfil(lerPerfilCliente(), d);
  gravarPerfilCliente(perfil);
  preencherFormularioPerfil(perfil as unknown as Record<string, unknown>);
}

/**
 * Failures end here, so initMeuPerfil can start it without awaiting or catching. An empty result
 * leaves both storage and screen untouched.
 */
export async function sincronizarPerfilDoServidor(): Promise<void> {
  try {
    const conta = await buscarContaServidor();
    if (conta) mesclarPerfilServidor(conta);
  } catch {
    // The stored profile stays as it was.
  }
}

/** Stores the shrunk photo, shows it, sends it, and says whether the backend has it. */
export async function salvarFotoPerfil(dataUrl: string): Promise<void> {
  // The photo is laid over a copy of the stored profile. With none stored, blank fields serve as
  // the base so that the photo can still be kept.
  const perfil = { ...(lerPerfilCliente() ?? { id: '', nome: '', email: '' }), foto: dataUrl };
  // Stored and shown before sending: whatever the backend answers, the photo stays on the phone
  // and only the message differs.
  gravarPerfilCliente(perfil);
  atualizarFotoPerfil(dataUrl);
  let r: Awaited<ReturnType<typeof enviarPerfilApi>>;
  try {
    r = await enviarPerfilApi(perfil);
  } catch {
    alerta(MSG_FOTO_SEM_SERVIDOR);
    return;
  }
  // The cases without a backend verdict, localOnly and semResposta, are settled first; only then
  // does ok tell acceptance from refusal.
  if (r.localOnly) {
    alerta(MSG_FOTO_OK);
    return;
  }
  if (r.semResposta) {
    alerta(MSG_FOTO_SEM_SERVIDOR);
    return;
  }
  if (r.ok) {
    // An accepted answer without an id still counts as success, but is not merged; the profile
    // written above stands.
    if (r.data && r.data.id !== undefined) mesclarPerfilServidor(r.data);
    alerta(MSG_FOTO_OK);
    return;
  }
  const erro = typeof r.data?.error === 'string' && r.data.error.trim() !== '' ? r.data.error : MSG_FOTO_RECUSADA;
  alerta(erro);
}

function ligarFoto(pagina: HTMLElement, signal: AbortSignal): void {
  const entrada = pagina.querySelector<HTMLInputElement>('#fotoPerfil');
  if (!entrada) return;
  entrada.addEventListener(
    'change',
    () => {
      // Taken before the input is emptied, because clearing its value also clears the file list.
      const arquivo = entrada.files?.[0];
      // Emptied at once, so choosing the same picture again fires another change.
      entrada.value = '';
      if (!arquivo) return;
      // The type is only what the browser reports, so a damaged file can pass this test; the
      // failure callback below handles pictures that cannot be read.
      if (!arquivo.type.startsWith('image/')) {
        alerta(MSG_FOTO_NAO_IMAGEM);
        return;
      }
      redimensionarFoto(
        arquivo,
        (dataUrl) => void salvarFotoPerfil(dataUrl),
        () => alerta(MSG_FOTO_ILEGIVEL),
      );
    },
    { signal },
  );
  // The avatar is a label; keyboards reach it as a button.
  const avatar = pagina.querySelector<HTMLElement>('.perfil-avatar-botao');
  avatar?.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // Keeps the space bar from scrolling the page as well as opening the file picker.
      e.preventDefault();
      entrada.click();
    },
    { signal },
  );
}

/**
 * Weak keys let a removed page be collected together with its controller.
 */
const ligacoesPorPagina = new WeakMap<HTMLElement, AbortController>();

/** The screen's start, run each time its page is created. */
export function initMeuPerfil(pagina: HTMLElement): void {
  // Aborting the earlier controller removes the photo listeners of a previous start, so running
  // this again on the same page leaves one set.
  ligacoesPorPagina.get(pagina)?.abort();
  const ligacoes = new AbortController();
  ligacoesPorPagina.set(pagina, ligacoes);
  // The stored profile is drawn synchronously, before the backend's copy can arrive, so the older
  // data never overwrites the merged one.
  carregarPerfil();
  void sincronizarPerfilDoServidor();
  initMenuLateralPerfil(pagina);
  renderHistoricoProdutosPerfil(pagina);
  ligarFoto(pagina, ligacoes.signal);
}

export const tela: Tela = {
  init(p: PaginaF7) {
    initMeuPerfil(p.el);
  },
  // The swipe is enabled once the page has finished coming in and disabled again as it starts to
  // leave; without a framework panel both calls do nothing.
  afterIn(p: PaginaF7) {
    permitirGestoMenu(p.el, true);
  },
  beforeOut(p: PaginaF7) {
    fecharMenuLateralPerfil();
    permitirGestoMenu(p.el, false);
  },
  // Removes the photo listeners along with the menu; a page created later gets its own through
  // init.
  beforeRemove(p: PaginaF7) {
    ligacoesPorPagina.get(p.el)?.abort();
    destruirMenuLateralPerfil(p.el);
  },
};
