/** What the account's forms share: the page element, field errors beside their field, the message line. */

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

export const MSG_SEM_CONEXAO = 'Sem conexão com o servidor. Verifique a internet e tente de novo.';
