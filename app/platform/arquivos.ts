/**
 * Handing a file the app made (the customer's data export) to the customer. In a browser it
 * downloads; in the phone's web view, which has no download manager of its own, the text is
 * copied to the clipboard so the customer can paste it into an e-mail or a note.
 */

export interface ArquivoParaSalvar {
  nome: string;
  tipo: string;
  conteudo: string;
}

export type ModoSalvo = 'baixado' | 'copiado';

export interface ServicoArquivos {
  /** Never rejects: `ok` false when the file could not be handed over in any way. */
  salvar(arquivo: ArquivoParaSalvar): Promise<{ ok: true; modo: ModoSalvo } | { ok: false }>;
}

export function criarArquivosWeb(): ServicoArquivos {
  return {
    async salvar({ nome, tipo, conteudo }) {
      try {
        const url = URL.createObjectURL(new Blob([conteudo], { type: tipo }));
        const a = document.createElement('a');
        a.href = url;
        a.download = nome;
        a.rel = 'noopener';
        a.hidden = true;
        document.body.append(a);
        a.click();
        a.remove();
        // The download has started from the URL; it is freed once the click is handled.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
        return { ok: true, modo: 'baixado' };
      } catch (e) {
        console.error('[plataforma] download falhou', e);
        return { ok: false };
      }
    },
  };
}

export function criarArquivosCapacitor(copiar: (texto: string) => Promise<{ ok: boolean }>): ServicoArquivos {
  return {
    async salvar({ conteudo }) {
      const r = await copiar(conteudo);
      return r.ok ? { ok: true, modo: 'copiado' } : { ok: false };
    },
  };
}

export interface ArquivosFake extends ServicoArquivos {
  /** Every file handed over, in order. */
  salvos: ArquivoParaSalvar[];
  definirOk(ok: boolean): void;
}

export function criarArquivosFake(config: { ok?: boolean } = {}): ArquivosFake {
  let ok = config.ok !== false;
  const fake: ArquivosFake = {
    salvos: [],
    async salvar(arquivo) {
      if (!ok) return { ok: false };
      fake.salvos.push({ ...arquivo });
      return { ok: true, modo: 'baixado' };
    },
    definirOk: (v) => {
      ok = v;
    },
  };
  return fake;
}
