// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { definirApiConfig } from '../platform/api-config';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { formatarTelefone } from '../shell/config-publica';
import { linhasComRenovacao } from '../state/linha-carrinho';
import { guardarRascunhoSinistro, lerRascunhosSinistro } from '../state/rascunhos-sinistro';
import { enviarRascunhos } from './envio-sinistro';
import { textoEnviado, tiposDoFormulario, validarSinistro } from './sinistro';

/**
 * Covers the claim flow without its screen: the texts and checks of the form, the kinds it offers,
 * and the sending of drafts kept on the phone, along with renewal lines and phone number
 * formatting. The form cases call plain functions with fixed dates. The draft cases run against
 * storage in memory and a fake `fetch` fed from a queue, so each one decides what the backend
 * answers and can look at what was asked.
 */
const completo = {
  tipo: 'incendio',
  data: '2026-03-10',
  local: 'Rua A, 1',
  descricao: 'Fogo na cozinha do apartamento.',
};

describe('the claim form', () => {
  it.each([
    [true, /já recebeu a comunicação/],
    [false, /ficou registrada na sua apólice\. Para a análise começar, ligue/],
  ])('once sent, says the team knows only when it was told (told: %s)', (avisada, texto) => {
    const t = textoEnviado('SIN-2026-000001', avisada);
    expect(t).toMatch(/^Protocolo SIN-2026-000001\. /);
    expect(t).toMatch(texto);
    // The text for an untold team must not mention it at all, or the customer would wait for a
    // call.
    if (!avisada) expect(t).not.toMatch(/equipe/);
  });

  it.each([
    ['a complete form', {}, {}],
    ['no kind', { tipo: '' }, { tipo: 'Escolha o que aconteceu.' }],
    ['a date in the future', { data: '2026-03-11' }, { data: 'A data do ocorrido não pode estar no futuro.' }],
    [
      'a date before the policy',
      { data: '2026-03-01' },
      { data: 'A data do ocorrido é anterior ao início da vigência da apólice.' },
    ],
    ['no date', { data: '' }, { data: 'Informe a data do ocorrido.' }],
    ['a place of blanks', { local: '   ' }, { local: 'Informe o local do ocorrido.' }],
    [
      'a short description',
      { descricao: 'fogo' },
      { descricao: 'Descreva o que aconteceu (pelo menos 10 caracteres).' },
    ],
  ])('%s', (_caso, mudanca, erros) => {
    // Today is 10 March and the policy starts on 5 March, so the 11th is in the future, the 1st is
    // too early and the base date, today itself, passes. `toEqual` compares the whole object, so a
    // message on another field fails the case too.
    expect(validarSinistro({ ...completo, ...mudanca }, '2026-03-10', '2026-03-05')).toEqual(erros);
  });
});

describe('the kinds of claim the form offers', () => {
  // The two plans share `roubo_furto`, `incendio` and `outro`; `vazamento` and `quebra_vidros`
  // belong to one each and must drop out when both are stored.
  const CASA = { id: 1, tipos_sinistro: ['roubo_furto', 'incendio', 'vazamento', 'outro'] };
  const LOJA = { id: 2, tipos_sinistro: ['roubo_furto', 'incendio', 'quebra_vidros', 'outro'] };
  const codigos = (t: { codigo: string }[]) => t.map((x) => x.codigo);

  it.each([
    [
      "the policy's own, as the backend answered",
      { tiposSinistro: [{ codigo: 'vazamento', nome: 'Vazamento' }] },
      [CASA, LOJA],
      ['vazamento'],
    ],
    ['before the answer, those every stored plan takes', null, [CASA, LOJA], ['roubo_furto', 'incendio', 'outro']],
    [
      'an answer without kinds is no answer',
      { tiposSinistro: [] },
      [CASA],
      ['roubo_furto', 'incendio', 'vazamento', 'outro'],
    ],
    ['with no catalog stored, "Outro"', null, [{ id: 9 }], ['outro']],
  ])('%s', (_caso, apolice, planos, esperado) => {
    expect(codigos(tiposDoFormulario(apolice, planos))).toEqual(esperado);
  });
});

describe('renewal and reminders', () => {
  it('"Renovar" leaves one unit of the plan, replacing an older line of it, and keeps the rest', () => {
    const plano = { id: 1, nome: 'Seguro Residencial' };
    const camera = { id: 4, nome: 'Câmera' };
    const linhas = [
      { item: plano, quantidade: 2, total_item: 179.8 },
      { item: camera, quantidade: 1, total_item: 229.9 },
    ];
    // The old line of two units (179.8) goes and a new one of one unit at 89.9 is put at the end,
    // so the camera now comes first.
    expect(linhasComRenovacao(linhas, plano, 89.9)).toEqual([
      { item: camera, quantidade: 1, total_item: 229.9 },
      { item: plano, quantidade: 1, total_item: 89.9 },
    ]);
  });

  // Brazilian numbers are grouped with or without +55, while one with another country code is
  // shown as it came.
  it.each([
    ['08007701234', '0800 770 1234'],
    ['1134567890', '(11) 3456-7890'],
    ['+5511934567890', '(11) 93456-7890'],
    ['+351211234567', '+351211234567'],
  ])('shows the line %s as %s', (numero, texto) => {
    expect(formatarTelefone(numero)).toBe(texto);
  });
});

describe('claims kept on the phone', () => {
  // Answers are handed out one per request, in order. They are functions so that a test can hold
  // one back; an empty queue stands for no connection.
  let respostas: (() => Response | Promise<Response>)[];
  let pedidos: unknown[];

  const rascunho = (chave: string) => ({
    chave,
    apolice: 'QS-2026-000001',
    tipo: 'incendio',
    data: '2026-03-10',
    local: 'Rua A, 1',
    descricao: 'Fogo na cozinha do apartamento.',
    fotos: [],
    criadoEm: 1,
  });

  beforeEach(() => {
    usarArmazenamento(criarArmazenamentoMemoria({ authToken: 'tok' }));
    usarPlataforma();
    definirApiConfig({ API_BASE_URL: 'http://api.teste' });
    respostas = [];
    pedidos = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        pedidos.push(JSON.parse(String(init.body)));
        const proxima = respostas.shift();
        // `fetch` rejects with a TypeError when the network fails, which is different from an
        // answer with an error status.
        if (!proxima) throw new TypeError('Failed to fetch');
        return proxima();
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // Gives back a function, so the Response is only built when the request takes it from the queue.
  const json = (status: number, corpo: unknown) => () =>
    new Response(JSON.stringify(corpo), { status, headers: { 'Content-Type': 'application/json' } });

  it('two runs at once send each draft once, with its key, and it leaves the phone only once the backend has it', async () => {
    guardarRascunhoSinistro(rascunho('sin-1-aaaa'));
    let liberar: () => void = () => {};
    respostas.push(
      () =>
        new Promise<Response>((ok) => {
          // `liberar` gets its real value only once `fetch` has been called, which is why the test
          // waits for the first request before using it.
          liberar = () => ok(json(201, { protocolo: 'SIN-2026-000001' })());
        }),
    );
    const primeira = enviarRascunhos();
    const segunda = enviarRascunhos();
    await vi.waitFor(() => expect(pedidos).toHaveLength(1));
    // The request is out but unanswered, so the draft must still be stored: closing the app now
    // must not lose the claim.
    expect(lerRascunhosSinistro()).toHaveLength(1);
    liberar();
    expect(await primeira).toEqual({ enviados: ['SIN-2026-000001'], recusados: [], pendentes: 0 });
    // The second call reports the same result as the first, and the single entry in `pedidos`
    // below shows it sent nothing of its own.
    expect(await segunda).toEqual(await primeira);
    expect(pedidos).toEqual([expect.objectContaining({ chave: 'sin-1-aaaa', apolice: 'QS-2026-000001' })]);
    // `criadoEm` is for the phone only and must not reach the backend.
    expect(pedidos[0]).not.toHaveProperty('criadoEm');
    expect(lerRascunhosSinistro()).toEqual([]);
  });

  it('without an answer the drafts stay; a refusal for good drops that draft and says why', async () => {
    guardarRascunhoSinistro(rascunho('sin-1-aaaa'));
    guardarRascunhoSinistro(rascunho('sin-2-bbbb'));
    // Nothing is queued, so the requests fail and both drafts count as pending.
    expect(await enviarRascunhos()).toEqual({ enviados: [], recusados: [], pendentes: 2 });
    expect(lerRascunhosSinistro()).toHaveLength(2);
    // The first draft gets the 409, a final refusal, and is dropped with its reason; the second
    // gets the 503, which may pass, and stays for another run.
    respostas.push(json(409, { error: 'Esta apólice não está vigente.' }), json(503, { error: 'Ocupado.' }));
    expect(await enviarRascunhos()).toEqual({
      enviados: [],
      recusados: ['Esta apólice não está vigente.'],
      pendentes: 1,
    });
    expect(lerRascunhosSinistro().map((r) => r.chave)).toEqual(['sin-2-bbbb']);
  });
});
