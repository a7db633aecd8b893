/**
 * What the account's screens share: one frame (bindings per page, dropped when it goes), field
 * errors beside their field, the message line, and one way to send a form and read its answer.
 */
import type { RespostaApi } from '../shell/http';
import { MSG_SEM_CONEXAO } from '../shell/http';
import type { PaginaF7, Tela } from '../shell/tela';
import { lerPerfilCliente } from '../state/perfil-cliente';

export { MSG_SEM_CONEXAO };

export function paginaAtual(nome: string): HTMLElement | null {
  const todas = [...document.querySelectorAll<HTMLElement>(`.page[data-name="${nome}"]`)];
  return todas.find((p) => p.classList.contains('page-current')) ?? todas[todas.length - 1] ?? null;
}

export function campo<T extends HTMLElement = HTMLInputElement>(pagina: ParentNode, nome: string): T | null {
  return pagina.querySelector<T>(`#campo-${nome}`);
}

/** Shows each message beside its field and clears the others; the first wrong field gets the focus. */
export function mostrarErros(pagina: ParentNode, erros: Record<string, string>, focar = true): void {
  let primeiro: HTMLElement | null = null;
  for (const area of pagina.querySelectorAll<HTMLElement>('.conta-erro')) {
    const nome = area.id.replace(/^erro-/, '');
    const texto = erros[nome] ?? '';
    area.textContent = texto;
    area.hidden = texto === '';
    const entrada = campo<HTMLElement>(pagina, nome);
    if (entrada) {
      if (texto) entrada.setAttribute('aria-invalid', 'true');
      else entrada.removeAttribute('aria-invalid');
      if (texto && !primeiro) primeiro = entrada;
    }
  }
  if (focar) (primeiro as HTMLElement | null)?.focus({ preventScroll: false });
}

export function mostrarMsg(pagina: ParentNode, texto: string, erro: boolean): void {
  const area = pagina.querySelector<HTMLElement>('#conta-msg');
  if (!area) return;
  area.textContent = texto;
  area.className = `conta-msg ${texto ? (erro ? 'erro' : 'sucesso') : ''}`.trim();
}

/** A busy button keeps its width and says so; `rotulo` is its label when idle. */
export function ocupado(botao: HTMLButtonElement | null, sim: boolean, rotulo: string): void {
  if (!botao) return;
  botao.disabled = sim;
  botao.textContent = sim ? 'Aguarde...' : rotulo;
}

/** The eye buttons beside password fields. */
export function ligarOlhos(pagina: ParentNode, signal: AbortSignal): void {
  for (const botao of pagina.querySelectorAll<HTMLButtonElement>('.conta-olho')) {
    botao.addEventListener(
      'click',
      (e) => {
        e.preventDefault();
        const entrada = botao.parentElement?.querySelector('input');
        if (!entrada) return;
        const mostrar = entrada.type === 'password';
        entrada.type = mostrar ? 'text' : 'password';
        const rotulo = mostrar ? 'Ocultar senha' : 'Mostrar senha';
        botao.setAttribute('aria-label', rotulo);
        botao.title = rotulo;
      },
      { signal },
    );
  }
}

/** The backend's per-field messages of a refusal, if it sent any. */
export function errosDoBackend(data: Record<string, unknown> | null | undefined): Record<string, string> {
  const c = data?.campos;
  if (!c || typeof c !== 'object' || Array.isArray(c)) return {};
  const erros: Record<string, string> = {};
  for (const [k, v] of Object.entries(c)) if (typeof v === 'string' && v.trim()) erros[k] = v;
  return erros;
}

export interface Envio {
  /** The button that sends, busy meanwhile, and its idle label. */
  botao: string;
  rotulo: string;
  /** Said when the backend refused without words of its own. */
  falha: string;
  /** Said instead of the backend's words when it pointed at fields. */
  seCampos?: string;
}

/**
 * Sends a form: the button busy meanwhile; no answer, or a refusal (its field messages beside the
 * fields, its words on the message line), is shown here. Gives the answer only when it succeeded.
 */
export async function enviarFormulario<T extends Record<string, unknown>>(
  pagina: HTMLElement,
  envio: Envio,
  pedir: () => Promise<RespostaApi<T>>,
): Promise<RespostaApi<T> | null> {
  const botao = pagina.querySelector<HTMLButtonElement>(envio.botao);
  ocupado(botao, true, envio.rotulo);
  const r = await pedir();
  ocupado(botao, false, envio.rotulo);
  if (r.semResposta) {
    mostrarMsg(pagina, MSG_SEM_CONEXAO, true);
    return null;
  }
  if (!r.ok) {
    const doBackend = errosDoBackend(r.data);
    mostrarErros(pagina, doBackend);
    const texto = typeof r.data?.error === 'string' ? r.data.error : envio.falha;
    mostrarMsg(pagina, Object.keys(doBackend).length > 0 ? (envio.seCampos ?? '') : texto, true);
    return null;
  }
  return r;
}

export interface Quadro {
  /** The form whose submit calls `aoEnviar`; none for a screen of buttons. */
  formulario?: string;
  aoEnviar?(pagina: HTMLElement): void;
  /** Further bindings, made with the page's signal so they go with it. */
  aoIniciar?(pagina: HTMLElement, signal: AbortSignal): void;
  afterIn?(p: PaginaF7): void;
}

const ligacoesPorPagina = new WeakMap<HTMLElement, AbortController>();

/**
 * The frame of an account screen: its bindings are made once per page (again after a refresh) and
 * dropped when the page goes; the hidden user field carries the e-mail for password managers; the eye
 * buttons show the passwords.
 */
export function telaDeConta(q: Quadro): Tela {
  return {
    init(p: PaginaF7) {
      const pagina = p.el;
      ligacoesPorPagina.get(pagina)?.abort();
      const ligacoes = new AbortController();
      ligacoesPorPagina.set(pagina, ligacoes);
      const { signal } = ligacoes;
      const usuario = campo(pagina, 'usuario');
      if (usuario) usuario.value = lerPerfilCliente()?.email ?? '';
      ligarOlhos(pagina, signal);
      const { formulario, aoEnviar } = q;
      if (formulario && aoEnviar) {
        pagina.querySelector(formulario)?.addEventListener(
          'submit',
          (e) => {
            e.preventDefault();
            aoEnviar(pagina);
          },
          { signal },
        );
      }
      q.aoIniciar?.(pagina, signal);
    },
    ...(q.afterIn ? { afterIn: q.afterIn } : {}),
    beforeRemove(p: PaginaF7) {
      ligacoesPorPagina.get(p.el)?.abort();
    },
  };
}
