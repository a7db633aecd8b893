// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MercadoPagoValidacao } from './mercadopago-validate';

/**
 * A well-formed key, so the tests that use it get past the format check and reach the step they
 * are about.
 */
const CHAVE_TESTE = 'TEST-5a1c7e2d-6b4f-4e8a-9c3d-2f1e0b7a6c54';

// Both removals matter to the loader: a leftover SDK would make it answer true at once, and a
// leftover marked script would make it wait instead of adding its own.
afterEach(() => {
  delete window.MercadoPago;
  for (const s of document.querySelectorAll('script[data-mp-sdk-v2]')) s.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('public key format', () => {
  // Surrounding spaces and lower case are accepted for a TEST- key, but a lower-case app_usr- one
  // is refused. The other refusals are a key one digit short, one with its dashes misplaced, a
  // short APP_USR- one, non-hex letters, and empty or missing input.
  it.each([
    [CHAVE_TESTE, true],
    [`  ${CHAVE_TESTE.toLowerCase()}  `, true],
    ['TEST-5a1c7e2d-6b4f-4e8a-9c3d-2f1e0b7a6c5', false],
    ['TEST-5a1c7e2d6b4f4e8a9c3d2f1e0b7a6c54aaaa', false],
    [`APP_USR-${'a1b2c3d4-'.repeat(4)}`, true],
    ['APP_USR-0123456789abcdef0123456', false],
    ['app_usr-0123456789abcdef0123456789abcdef', false],
    [`APP_USR-${'z'.repeat(30)}`, false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (chave, valido) => {
    expect(MercadoPagoValidacao.formatoChavePublicaValido(chave)).toBe(valido);
  });
});

/**
 * A plain function works with `new`, and the object it returns replaces the new instance; an arrow
 * function would throw there.
 */
function sdkFalso(instancia: unknown) {
  window.MercadoPago = function MercadoPago() {
    return instancia;
  } as unknown as NonNullable<Window['MercadoPago']>;
}

describe('validated instance', () => {
  // The rows go one step deeper each time, from the key to the SDK, `bricks()` and `create`. The
  // first row installs an SDK too, so its code can come only from the key. The last shows a
  // constructor's own message passed on as the code.
  it.each([
    ['a bad key', 'APP_USR-curta', () => sdkFalso({}), 'formato_chave_publica'],
    ['no SDK', CHAVE_TESTE, () => {}, 'sdk_nao_carregado'],
    ['no bricks()', CHAVE_TESTE, () => sdkFalso({}), 'mp_bricks_ausente'],
    ['no create', CHAVE_TESTE, () => sdkFalso({ bricks: () => ({}) }), 'bricks_create_ausente'],
    [
      'a constructor that fails with its message',
      CHAVE_TESTE,
      () => {
        window.MercadoPago = class {
          constructor() {
            throw new Error('chave recusada');
          }
        } as unknown as NonNullable<Window['MercadoPago']>;
      },
      'chave recusada',
    ],
  ])('%s gives its code', (_caso, chave, preparar, codigo) => {
    preparar();
    expect(MercadoPagoValidacao.criarInstanciaValidada(chave)).toEqual({ ok: false, erro: codigo });
  });

  it('creates the instance with the trimmed key and the pt-BR locale', () => {
    const builder = { create: vi.fn() };
    // Called with `new`, so it has to be a function expression; the returned object becomes the
    // instance.
    const Construtor = vi.fn(function (this: unknown) {
      return { bricks: () => builder };
    });
    window.MercadoPago = Construtor as unknown as NonNullable<Window['MercadoPago']>;
    const r = MercadoPagoValidacao.criarInstanciaValidada(` ${CHAVE_TESTE} `);
    // The `ok` test narrows the result type, and on failure the compared value is false, which
    // still fails the assertion.
    expect(r.ok && r.bricksBuilder).toBe(builder);
    expect(Construtor).toHaveBeenCalledWith(CHAVE_TESTE, { locale: 'pt-BR' });
  });
});

describe('SDK loader', () => {
  it('adds no script when the SDK is already there', async () => {
    sdkFalso({});
    expect(await MercadoPagoValidacao.garantirSdkCarregado()).toBe(true);
    expect(document.querySelectorAll('script[data-mp-sdk-v2]')).toHaveLength(0);
  });

  it('adds one marked async script, and a failed download gives false and logs the address', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The stub returns the node without inserting it, so nothing is downloaded and the test
    // decides the outcome by firing the error event itself.
    const anexar = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => n);
    const carga = MercadoPagoValidacao.garantirSdkCarregado();
    expect(anexar).toHaveBeenCalledTimes(1);
    const script = anexar.mock.calls[0]?.[0] as HTMLScriptElement;
    expect(script.async).toBe(true);
    expect(script.getAttribute('data-mp-sdk-v2')).toBe('1');
    expect(script.getAttribute('src')).toBe(MercadoPagoValidacao.SDK_URL);
    script.dispatchEvent(new Event('error'));
    expect(await carga).toBe(false);
    expect(log).toHaveBeenCalledWith('[Mercado Pago] Não foi possível baixar o SDK:', MercadoPagoValidacao.SDK_URL);
  });

  it('a second call waits on the load begun, and gives up after 81 checks', async () => {
    vi.useFakeTimers();
    // A marked script already in the page stands for a load begun elsewhere.
    const marcado = document.createElement('script');
    marcado.setAttribute('data-mp-sdk-v2', '1');
    document.head.append(marcado);
    const espera = MercadoPagoValidacao.garantirSdkCarregado();
    // Checks come 50 ms apart: 80 of them end at 4000 ms with no answer, and the 81st, at 4050 ms,
    // gives false.
    await vi.advanceTimersByTimeAsync(50 * 80);
    let resolvido: boolean | undefined;
    void espera.then((v) => {
      resolvido = v;
    });
    // Advancing by 0 lets pending promise steps run, so an answer given too early would show up
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(resolvido).toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    expect(resolvido).toBe(false);

    // Giving up is not remembered. This call starts its own wait, and the SDK that appears after
    // 100 ms is found by the check at 150 ms.
    const outra = MercadoPagoValidacao.garantirSdkCarregado();
    await vi.advanceTimersByTimeAsync(100);
    sdkFalso({});
    await vi.advanceTimersByTimeAsync(50);
    expect(await outra).toBe(true);
  });
});
