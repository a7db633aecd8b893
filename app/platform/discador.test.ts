// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarArquivosFake, criarArquivosWeb, nomeSeguro } from './arquivos';
import { criarDiscadorFake, criarDiscadorWeb, enderecoTel } from './discador';

afterEach(() => vi.restoreAllMocks());

describe('the dialler', () => {
  // Formatting is dropped and 3 to 15 digits must remain. '+55 (11) 3456-7890' keeps its plus and
  // 12 digits; 'javascript:alert(1)' leaves just '1', too short, so it gives null as the empty
  // string does.
  it.each([
    ['0800 770 1234', 'tel:08007701234'],
    ['+55 (11) 3456-7890', 'tel:+551134567890'],
    ['javascript:alert(1)', null],
    ['', null],
  ])('enderecoTel(%j) = %j', (numero, esperado) => {
    expect(enderecoTel(numero)).toBe(esperado);
  });

  it('on the web, opens the tel: link without leaving the page; the fake records the call', async () => {
    const cliques: string[] = [];
    // Replaces the click so that nothing is opened. A plain `function` is needed because `this` is
    // the clicked anchor, which an arrow function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      cliques.push(this.href);
    });
    expect(await criarDiscadorWeb().ligar({ numero: '0800 770 1234' })).toEqual({ aberto: true });
    expect(cliques).toEqual(['tel:08007701234']);
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
    const fake = criarDiscadorFake();
    // 'x' has no digits, so the fake refuses it and records nothing; `chamadas` ends up with just
    // the second number.
    expect(await fake.ligar({ numero: 'x' })).toEqual({ aberto: false });
    await fake.ligar({ numero: '(11) 3456-7890' });
    expect(fake.chamadas).toEqual(['tel:1134567890']);
  });
});

describe('handing over a file', () => {
  it('in the browser, downloads it under a name that cannot leave its folder', async () => {
    const baixados: { nome: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      baixados.push({ nome: this.download, href: this.href });
    });
    // A fixed address makes the link's `href` predictable.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:certificado');
    const r = await criarArquivosWeb().entregar({
      nome: '../apolice QS-2026-000001.pdf',
      tipo: 'application/pdf',
      conteudo: new Blob(['%PDF-1.3']),
      titulo: 'Certificado',
    });
    expect(r).toEqual({ entregue: true, modo: 'baixado' });
    // The slash and the space become underscores, giving '.._apolice_QS-2026-000001.pdf', and then
    // the leading dots are cut.
    expect(baixados).toEqual([{ nome: '_apolice_QS-2026-000001.pdf', href: 'blob:certificado' }]);
    // Cutting the dots leaves an empty name, which is replaced by the fallback.
    expect(nomeSeguro('...')).toBe('arquivo');
  });

  it('the fake keeps what it was handed', async () => {
    const fake = criarArquivosFake();
    await fake.entregar({ nome: 'a.pdf', tipo: 'application/pdf', conteudo: new Blob(['%PDF-1.3']), titulo: 't' });
    // The content is 8 ASCII characters, hence 8 bytes, and `inicio` holds the first five of them.
    expect(fake.entregues).toEqual([{ nome: 'a.pdf', tipo: 'application/pdf', tamanho: 8, inicio: '%PDF-' }]);
  });
});
