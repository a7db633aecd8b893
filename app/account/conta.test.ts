// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { apagarDadosDoClienteNoAparelho } from '../state/dados-do-cliente';
import { blocosDosTermos, desenharTermos } from '../ui/termos';
import { validarTrocaDeSenha } from './alterar-senha';
import { corpoDaEdicao, type ValoresPerfil, validarPerfilEditado } from './editar-perfil';
import { mostrarErros } from './formulario';
import { nomeDoArquivo } from './meus-dados';

/**
 * A profile that passes each check. The cases below override one or more fields of it, so an
 * expected error can come only from what they changed.
 */
const VALIDO: ValoresPerfil = {
  nome: 'Ana Souza',
  telefone: '(11) 98765-4321',
  cpf: '529.982.247-25',
  endereco: 'Rua A, 1',
  cidade: 'São Paulo',
  cep: '01304-001',
  estado: 'SP',
};

describe('editing the personal data', () => {
  it.each([
    [{}, false, {}],
    [{ nome: '  ' }, false, { nome: 'Informe o nome.' }],
    [{ telefone: '(11) 8765-4321', cep: '0130-001' }, false, { telefone: expect.any(String), cep: expect.any(String) }],
    [{ cpf: '529.982.247-24' }, false, { cpf: 'CPF inválido. Confira os 11 dígitos.' }],
    // A CPF already stored is read-only and not checked again.
    [{ cpf: 'qualquer' }, true, {}],
    [{ estado: 'XX' }, false, { estado: 'Escolha uma UF válida (ex.: SP).' }],
    // Optional fields may be emptied.
    [{ telefone: '', cpf: '', cep: '', estado: '' }, false, {}],
  ])('%j (CPF fixed: %s) → %j', (troca, fixo, erros) => {
    // toEqual compares the whole map, so an extra error on an untouched field fails the case too.
    // The CPF row changes only the last check digit, from 25 to 24, which proves that the digits
    // are computed and not merely counted.
    expect(validarPerfilEditado({ ...VALIDO, ...troca }, fixo)).toEqual(erros);
  });

  it('sends digits, empties as empty text, and the CPF only while none is stored', () => {
    // The blank city must arrive as an empty string and not be left out, because the backend reads
    // empty text as a removal.
    expect(corpoDaEdicao({ ...VALIDO, cidade: '  ' }, false)).toEqual({
      nome: 'Ana Souza',
      telefone: '11987654321',
      cpf: '52998224725',
      endereco: 'Rua A, 1',
      cidade: '',
      cep: '01304001',
      estado: 'SP',
    });
    // With a fixed CPF the key must be absent altogether, even though the form still holds a valid
    // number.
    expect(corpoDaEdicao(VALIDO, true)).not.toHaveProperty('cpf');
  });

  it('shows each message beside its field and clears the others', () => {
    // The ids carry the pairing that mostrarErros relies on: erro-cpf belongs to campo-cpf, and
    // the map key is the part after the prefix. The form is attached to the document because the
    // focus check needs that.
    document.body.innerHTML = `<form>
      <input id="campo-cpf"><p class="conta-erro" id="erro-cpf" hidden></p>
      <input id="campo-cep"><p class="conta-erro" id="erro-cep" hidden></p></form>`;
    mostrarErros(document, { cpf: 'CPF inválido.' });
    expect(document.getElementById('erro-cpf')?.textContent).toBe('CPF inválido.');
    expect(document.getElementById('erro-cpf')?.hidden).toBe(false);
    expect(document.getElementById('campo-cpf')?.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement?.id).toBe('campo-cpf');
    // The second call passes only the CEP, so the CPF message and its aria-invalid mark must
    // disappear: each call describes the whole form, not an addition to the last one.
    mostrarErros(document, { cep: '<b>CEP</b>' });
    expect(document.getElementById('erro-cpf')?.hidden).toBe(true);
    expect(document.getElementById('campo-cpf')?.hasAttribute('aria-invalid')).toBe(false);
    // The escaped markup shows that the message was written as text, so tags inside a message are
    // displayed instead of interpreted.
    expect(document.getElementById('erro-cep')?.innerHTML).toBe('&lt;b&gt;CEP&lt;/b&gt;');
  });
});

describe('changing the password', () => {
  it.each([
    ['atual', 'nova-senha', 'nova-senha', {}],
    ['', 'nova-senha', 'nova-senha', { senhaAtual: 'Informe a senha atual.' }],
    ['atual', '  12345 ', '  12345 ', { novaSenha: 'A nova senha precisa ter 6 caracteres ou mais.' }],
    ['mesma-senha', 'mesma-senha', 'mesma-senha', { novaSenha: 'A nova senha precisa ser diferente da atual.' }],
    ['atual', 'nova-senha', 'nova-senhA', { confirmaSenha: 'As senhas não conferem.' }],
  ])('%j → %j, %j → %j', (atual, nova, confirma, erros) => {
    // The row with "  12345 " has 8 characters and only 5 after trimming. The last row differs in
    // the case of one letter, so the confirmation is compared exactly.
    expect(validarTrocaDeSenha(atual, nova, confirma)).toEqual(erros);
  });
});

describe('the privacy terms as text', () => {
  it('reads headings, paragraphs and list items, and draws them as text', () => {
    const texto = 'Quais dados guardamos\n- Nome <b>e</b> e-mail.\n- CPF.\n\nUsamos os dados para a conta.';
    expect(blocosDosTermos(texto)).toEqual([
      { tipo: 'titulo', texto: 'Quais dados guardamos' },
      { tipo: 'item', texto: 'Nome <b>e</b> e-mail.' },
      { tipo: 'item', texto: 'CPF.' },
      { tipo: 'paragrafo', texto: 'Usamos os dados para a conta.' },
    ]);
    const destino = document.createElement('div');
    desenharTermos(destino, texto);
    expect(destino.querySelectorAll('ul > li')).toHaveLength(2);
    // The list item contains a b tag as characters; finding no such element proves that the terms
    // are not parsed as HTML.
    expect(destino.querySelector('b')).toBeNull();
    expect(destino.querySelector('h3')?.textContent).toBe('Quais dados guardamos');
  });
});

describe('deleting the account on the phone', () => {
  // The storage set by a test is shared by the module, so it is taken away afterwards and cannot
  // leak into the next test.
  afterEach(() => usarArmazenamento(null));

  it("forgets every key of the customer and keeps the app's own", () => {
    // The customer's keys that must all be erased. Add a new customer key here as well as to the
    // wipe, or this test will not notice that it is left behind.
    const chaves = [
      'authToken',
      'sessaoPersistidaEm',
      'ultimoAuthEmail',
      'perfilCliente',
      'carrinho',
      'valorPagamento',
      'ameiIds',
      'ameiItens',
      'comprasPlanos',
      'historicoComprasProdutos',
      'notificacoesCompra',
      'detalhe',
      'detalheTipo',
      'detalheSeguroTipo',
    ];
    // Two keys that belong to the app sit beside the customer's, so a wipe that clears the whole
    // storage fails as well.
    const mem = criarArmazenamentoMemoria({
      ...Object.fromEntries(chaves.map((k) => [k, '[]'])),
      catalogoPlanos: '[]',
      appPrimeiroLaunchConcluido: '1',
    });
    usarArmazenamento(mem);
    apagarDadosDoClienteNoAparelho();
    // Checking what remains, rather than what went, catches both a forgotten key and one erased by
    // mistake. Sorting makes the order of insertion irrelevant.
    expect([...mem.dados.keys()].sort()).toEqual(['appPrimeiroLaunchConcluido', 'catalogoPlanos']);
  });

  it('names the export by its date', () => {
    // Months count from zero in Date.UTC, so 2 is March.
    expect(nomeDoArquivo(Date.UTC(2026, 2, 10, 12))).toBe('meus-dados-quendo-2026-03-10.json');
  });
});
