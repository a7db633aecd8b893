/** Writing text to the clipboard. */

export interface ServicoAreaDeTransferencia {
  /** Never rejects: `ok` false when nothing could be copied. */
  copiar(opcoes: { texto: string }): Promise<{ ok: boolean }>;
}

/**
 * The old way, for web views without the async Clipboard API (or outside a
 * secure context): select a hidden text area and run the copy command.
 */
export function copiarPorComando(texto: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const anterior = document.activeElement as HTMLElement | null;
  const area = document.createElement('textarea');
  area.value = texto;
  area.setAttribute('readonly', '');
  // Off screen, and big enough text that iOS does not zoom on focus.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px';
  document.body.appendChild(area);
  try {
    area.focus();
    area.select();
    area.setSelectionRange(0, texto.length);
    return typeof document.execCommand === 'function' && document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    area.remove();
    anterior?.focus?.();
  }
}

export function criarAreaDeTransferenciaWeb(): ServicoAreaDeTransferencia {
  return {
    async copiar({ texto }) {
      const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
      if (api?.writeText) {
        try {
          await api.writeText(texto);
          return { ok: true };
        } catch {
          // refused (no focus, no permission): the copy command may still work
        }
      }
      return { ok: copiarPorComando(texto) };
    },
  };
}

export function criarAreaDeTransferenciaCapacitor(): ServicoAreaDeTransferencia {
  return {
    async copiar({ texto }) {
      try {
        // Loaded on first use: this plugin's entry pulls its web code in with it.
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: texto });
        return { ok: true };
      } catch (e) {
        console.error('[plataforma] área de transferência falhou', e);
        return { ok: copiarPorComando(texto) };
      }
    },
  };
}

export interface AreaDeTransferenciaFake extends ServicoAreaDeTransferencia {
  /** Every text copied, in order. */
  copiados: string[];
  definirOk(ok: boolean): void;
}

export function criarAreaDeTransferenciaFake(config: { ok?: boolean } = {}): AreaDeTransferenciaFake {
  let ok = config.ok !== false;
  const fake: AreaDeTransferenciaFake = {
    copiados: [],
    async copiar({ texto }) {
      if (!ok) return { ok: false };
      fake.copiados.push(texto);
      return { ok: true };
    },
    definirOk: (v) => {
      ok = v;
    },
  };
  return fake;
}
