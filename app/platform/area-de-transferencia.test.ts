// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarAreaDeTransferenciaWeb } from './area-de-transferencia';

/**
 * Puts an own property on `navigator` that hides the environment's clipboard, so the service sees
 * exactly `valor`, undefined included. It must be configurable, or the delete in `afterEach` would
 * fail.
 */
function comClipboard(valor: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value: valor, configurable: true });
}

/**
 * Installs a fake copy command that returns or throws `resultado`. The selected text has to be
 * read during the call itself, because `copiarPorComando` removes its text area in `finally`,
 * before the test gets control back.
 */
function comComando(resultado: boolean | Error) {
  const copiado: string[] = [];
  const exec = vi.fn(() => {
    if (resultado instanceof Error) throw resultado;
    // What the command would copy: the selection inside the focused text area.
    const el = document.activeElement as HTMLTextAreaElement;
    copiado.push(el.value.slice(el.selectionStart, el.selectionEnd));
    return resultado;
  });
  Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
  return { exec, copiado };
}

afterEach(() => {
  // Back to the environment's own properties.
  delete (navigator as unknown as Record<string, unknown>).clipboard;
  delete (document as unknown as Record<string, unknown>).execCommand;
  document.body.innerHTML = '';
});

describe('clipboard in a browser', () => {
  it('uses the Clipboard API when it works', async () => {
    const writeText = vi.fn(async () => {});
    comClipboard({ writeText });
    // The command would succeed too, so the uncalled `exec` shows that the API's success ends the
    // work.
    const { exec } = comComando(true);
    expect(await criarAreaDeTransferenciaWeb().copiar({ texto: 'pix' })).toEqual({ ok: true });
    expect(writeText).toHaveBeenCalledWith('pix');
    expect(exec).not.toHaveBeenCalled();
  });

  // With undefined the API branch is skipped; with a rejecting `writeText` it is entered and its
  // catch falls through. Both rows end in the copy command.
  it.each([
    ['there is no Clipboard API', undefined],
    ['the Clipboard API refuses', { writeText: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('falls back to the copy command when %s, and leaves no trace in the page', async (_caso, api) => {
    comClipboard(api);
    const botao = document.createElement('button');
    document.body.appendChild(botao);
    // Focus on a known element lets the last assertion tell that it was handed back.
    botao.focus();
    const { exec, copiado } = comComando(true);
    expect(await criarAreaDeTransferenciaWeb().copiar({ texto: '000201 código' })).toEqual({ ok: true });
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copiado).toEqual(['000201 código']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(botao);
  });

  // A false result is returned as it is and a throw is caught, while `finally` removes the text
  // area either way.
  it.each([
    ['declines', false],
    ['throws', new Error('SecurityError')],
  ])('answers not ok when the copy command %s', async (_caso, resultado) => {
    comClipboard(undefined);
    comComando(resultado);
    expect(await criarAreaDeTransferenciaWeb().copiar({ texto: 'x' })).toEqual({ ok: false });
    expect(document.querySelector('textarea')).toBeNull();
  });
});
