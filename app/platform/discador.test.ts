// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarArquivosFake, criarArquivosWeb, nomeSeguro } from './arquivos';
import { criarDiscadorFake, criarDiscadorWeb, enderecoTel } from './discador';

// Puts the real `URL.createObjectURL` back after the download test stubs it, so no later test
// receives the fixed blob address.
afterEach(() => vi.restoreAllMocks());

describe('the dialler', () => {
  it.each([
    ['0800 770 1234', 'tel:08007701234'],
    ['+55 (11) 3456-7890', 'tel:+551134567890'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('enderecoTel(%j) = %j', (numero, esperado) => {
    // The plus survives only at the start: '+55 (11) 3456-7890' keeps it and 12 digits, within the
    // 3 to 15 accepted. 'javascript:alert(1)' is reduced to '1', too short, so the result is null.
    expect(enderecoTel(numero)).toBe(esperado);
  });

  it('on the web, opens the tel: link without leaving the page; the fake records the call', async () => {
    const cliques: string[] = [];
    const anotar = (e: Event) => {
      cliques.push((e.target as HTMLAnchorElement).href);
      e.preventDefault();
    };
    document.addEventListener('click', anotar);
    // A page that cancels every link click (a router) must not let the call pass for opened.
    expect(await criarDiscadorWeb().ligar({ numero: '0800 770 1234' })).toEqual({ aberto: false });
    // The cancelling listener has to go before the second call, or that click would be cancelled
    // too and `aberto` would stay false.
    document.removeEventListener('click', anotar);
    const semCancelar = (e: Event) => cliques.push((e.target as HTMLAnchorElement).href);
    document.addEventListener('click', semCancelar);
    expect(await criarDiscadorWeb().ligar({ numero: '0800 770 1234' })).toEqual({ aberto: true });
    document.removeEventListener('click', semCancelar);
    // Two entries, because the first listener notes the address before it cancels the click.
    expect(cliques).toEqual(['tel:08007701234', 'tel:08007701234']);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
    const fake = criarDiscadorFake();
    // 'x' holds no digits, so the fake returns before recording; that is why `chamadas` below has
    // a single entry.
    expect(await fake.ligar({ numero: 'x' })).toEqual({ aberto: false });
    await fake.ligar({ numero: '(11) 3456-7890' });
    expect(fake.chamadas).toEqual(['tel:1134567890']);
  });
});

describe('handing over a file', () => {
  it('in the browser, downloads it under a name that cannot leave its folder', async () => {
    const baixados: { nome: string; href: string }[] = [];
    // Read at each click, so one listener serves both the cancelled and the completed download.
    let cancelar = true;
    const anotar = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      baixados.push({ nome: a.download, href: a.href });
      if (cancelar) e.preventDefault();
    };
    document.addEventListener('click', anotar);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:certificado');
    const arquivo = {
      nome: '../apolice QS-2026-000001.pdf',
      tipo: 'application/pdf',
      conteudo: new Blob(['%PDF-1.3']),
      titulo: 'Certificado',
    };
    // A cancelled click brought no file: it is not reported as downloaded.
    expect(await criarArquivosWeb().entregar(arquivo)).toEqual({ entregue: false });
    cancelar = false;
    expect(await criarArquivosWeb().entregar(arquivo)).toEqual({ entregue: true, modo: 'baixado' });
    document.removeEventListener('click', anotar);
    // Index 1 is the second delivery, as the cancelled click was noted too. The slash and the
    // space become underscores, giving '.._apolice_QS-2026-000001.pdf', and then the leading dots
    // are dropped.
    expect(baixados[1]).toEqual({ nome: '_apolice_QS-2026-000001.pdf', href: 'blob:certificado' });
    // Stripping the leading dots leaves nothing here, so the fallback name is used.
    expect(nomeSeguro('...')).toBe('arquivo');
  });

  it('the fake keeps what it was handed', async () => {
    const fake = criarArquivosFake();
    await fake.entregar({ nome: 'a.pdf', tipo: 'application/pdf', conteudo: new Blob(['%PDF-1.3']), titulo: 't' });
    // '%PDF-1.3' is 8 bytes long, and `inicio` keeps the first 5 as text.
    expect(fake.entregues).toEqual([{ nome: 'a.pdf', tipo: 'application/pdf', tamanho: 8, inicio: '%PDF-' }]);
  });
});
