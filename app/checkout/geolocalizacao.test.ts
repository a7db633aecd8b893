import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { criarGeolocalizacaoFake, type GeolocalizacaoFake } from '../platform/geolocalizacao';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import type { AppF7 } from '../shell/globais';
import { adicionarLinhaCarrinho } from '../state/linha-carrinho';
import { usarAppNosAvisos } from '../ui/avisos';
import {
  carrinhoTemPlanos,
  estaEmSaoPaulo,
  obterPosicaoAtual,
  SAO_PAULO_BOUNDS,
  verificarSaoPauloParaCompra,
} from './geolocalizacao';

/**
 * Replaced before each test, so a position, error or recorded request set in one test does not
 * reach the next.
 */
let geo: GeolocalizacaoFake;

beforeEach(() => {
  geo = criarGeolocalizacaoFake();
  usarPlataforma({ geolocalizacao: geo });
});

// The app given to the alert module is not reset here: a test that reads alerts must install its
// own first.
afterEach(() => {
  usarArmazenamento(null);
  vi.unstubAllGlobals();
});

describe('the served area', () => {
  const { north, south, east, west } = SAO_PAULO_BOUNDS;
  // The four corners count as inside because the bounds are compared inclusively. -23.35 lies just
  // north of the -23.356 limit. Numeric strings are refused by type, while NaN is a number and
  // fails on the comparisons.
  it.each([
    [north, east, true],
    [south, west, true],
    [north, west, true],
    [south, east, true],
    [-23.5505, -46.6333, true],
    [-23.35, -46.6, false],
    [south - 0.001, -46.6, false],
    [-23.5, east + 0.001, false],
    [-23.5, west - 0.001, false],
    ['-23.5505', -46.6333, false],
    [-23.5505, '-46.6333', false],
    [Number.NaN, -46.6, false],
    [undefined, undefined, false],
  ])('(%j, %j) inside: %s', (lat, lng, dentro) => {
    expect(estaEmSaoPaulo(lat, lng)).toBe(dentro);
  });
});

describe('the position request', () => {
  it('asks once with high accuracy, 15 s and 60 s unless told otherwise; 0 falls back', async () => {
    geo.definirPosicao({ latitude: -22.9, longitude: -43.2 });
    expect(await obterPosicaoAtual()).toEqual({ lat: -22.9, lng: -43.2, emSaoPaulo: false });
    // A timeout of 0 is not positive, so the default 15000 is sent, while 5000 passes through as
    // given.
    await obterPosicaoAtual({ enableHighAccuracy: false, timeout: 0, maximumAge: 5000 });
    // Only an explicit false turns high accuracy off, so undefined still asks for it.
    await obterPosicaoAtual({ enableHighAccuracy: undefined, timeout: 2000 });
    expect(geo.pedidos).toEqual([
      { altaPrecisao: true, tempoLimiteMs: 15000, idadeMaximaMs: 60000 },
      { altaPrecisao: false, tempoLimiteMs: 15000, idadeMaximaMs: 5000 },
      { altaPrecisao: true, tempoLimiteMs: 2000, idadeMaximaMs: 60000 },
    ]);
  });

  it('without a geolocation service it fails with no code and asks nothing', async () => {
    geo.definirDisponivel(false);
    await expect(obterPosicaoAtual()).rejects.toMatchObject({
      message: 'Geolocalização não disponível',
      code: undefined,
    });
    // Availability is checked before the request, so the fake has recorded nothing.
    expect(geo.pedidos).toEqual([]);
  });
});

/**
 * Installs an app whose dialogs are only recorded; the returned array fills as alerts are raised,
 * so it can be read after the gate has answered.
 */
function appComAlertas() {
  const alertas: { texto: string; titulo: string }[] = [];
  const app = {
    dialog: {
      create: (d: { text: string; title: string }) => {
        alertas.push({ texto: d.text, titulo: d.title });
        return { open: () => {} };
      },
    },
  };
  usarAppNosAvisos(app as unknown as AppF7);
  return { app: app as unknown as AppF7, alertas };
}

/**
 * Turns the two callbacks into one promise whose key tells which ran. A promise settles once, so a
 * second callback would go unnoticed here.
 */
function verificar() {
  return new Promise<{ ok: unknown } | { falha: unknown }>((resolve) => {
    verificarSaoPauloParaCompra(
      (p) => resolve({ ok: p }),
      (m) => resolve({ falha: m }),
    );
  });
}

describe('the gate', () => {
  it('inside the area it passes the position on without a dialog', async () => {
    const { alertas } = appComAlertas();
    // No position is set in this test: these are the coordinates the fake starts with.
    expect(await verificar()).toEqual({ ok: { lat: -23.5505, lng: -46.6333, emSaoPaulo: true } });
    expect(alertas).toEqual([]);
  });

  it('outside the area it says so and fails with the position', async () => {
    geo.definirPosicao({ latitude: -23.35, longitude: -46.6 });
    const { alertas } = appComAlertas();
    expect(await verificar()).toEqual({ falha: { lat: -23.35, lng: -46.6, emSaoPaulo: false } });
    // The gate raises the alert before it calls the failure callback, so the text is already
    // recorded when verificar resolves.
    expect(alertas).toEqual([
      {
        titulo: 'Fora da área de cobertura',
        texto:
          'As compras de planos (seguros) estão disponíveis apenas para clientes em São Paulo. Sua localização atual está fora da área de cobertura.',
      },
    ]);
  });

  // The row without a code stands for failures outside the table of sentences, which get the
  // general one.
  it.each([
    [1, 'Por favor, permita o acesso à localização nas configurações do dispositivo para comprar planos.'],
    [2, 'Localização indisponível. Verifique se o GPS está ativado.'],
    [3, 'Tempo esgotado ao obter localização. Tente novamente.'],
    [undefined, 'Tente novamente mais tarde.'],
  ] as const)('a failure with code %s ends the alert with its sentence', async (code, frase) => {
    geo.definirErro({ code, message: 'x' });
    const { alertas } = appComAlertas();
    const r = await verificar();
    expect(r).toHaveProperty('falha');
    expect(alertas).toEqual([
      { titulo: 'Erro de localização', texto: `Não foi possível verificar sua localização. ${frase}` },
    ]);
  });

  it('without the framework the plain alert carries the title, and no service is "try later"', async () => {
    geo.definirDisponivel(false);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    usarAppNosAvisos(null);
    await verificar();
    expect(alert).toHaveBeenCalledWith(
      'Erro de localização: Não foi possível verificar sua localização. Tente novamente mais tarde.',
    );
  });

  it('a success callback that throws is the only answer', async () => {
    const falha = vi.fn();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    await new Promise<void>((resolve) => {
      // Resolving before the throw ends the wait. The throw happens in the fulfilment handler, so
      // it skips the rejection handler beside it and lands in the final catch, which logs it.
      verificarSaoPauloParaCompra(() => {
        resolve();
        throw new Error('boom');
      }, falha);
    });
    // One timer turn lets the rejected promise reach that catch before the checks run.
    await new Promise((r) => setTimeout(r, 0));
    expect(falha).not.toHaveBeenCalled();
    expect(erro).toHaveBeenCalled();
    erro.mockRestore();
  });
});

describe('whether the stored cart holds a plan', () => {
  it.each([
    [
      'a plan among products',
      [
        { id: 3, nome: 'Kit' },
        { id: 5, nome: 'Comercial 120' },
      ],
      true,
    ],
    [
      'products only',
      [
        { id: 3, nome: 'Kit' },
        { id: 7, tipo: 'produto' },
      ],
      false,
    ],
    ['a product by hint whose id is a plan id', [{ id: 2, tipo: 'produto' }], true],
  ])('%s', (_caso, itens, esperado) => {
    // The lines are built by the cart's own adding function, so they have the shape the store
    // really holds.
    let linhas = adicionarLinhaCarrinho([], itens[0] as Record<string, unknown>, 1, 10);
    for (const it of itens.slice(1)) linhas = adicionarLinhaCarrinho(linhas, it, 1, 10);
    usarArmazenamento(criarArmazenamentoMemoria({ carrinho: JSON.stringify(linhas) }));
    expect(carrinhoTemPlanos()).toBe(esperado);
  });

  // In order: text that does not parse, an object where a list is due, a bare string, and a list
  // entry that lacks the item wrapper of a cart line.
  it.each(['{quebrado', '{"item":{"id":1}}', '"seguro"', '[{"id":1,"nome":"Seguro"}]'])(
    'a stored %s holds no plan line',
    (guardado) => {
      usarArmazenamento(criarArmazenamentoMemoria({ carrinho: guardado }));
      expect(carrinhoTemPlanos()).toBe(false);
    },
  );
});
