// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usarPlataforma } from '../platform';
import { criarNotificacoesFake, type NotificacoesFake } from '../platform/notificacoes-locais';
import { criarArmazenamentoMemoria, usarArmazenamento } from '../platform/storage';
import { definirApp, definirMainView, type MainViewF7 } from '../shell/globais';
import { initListenerCliqueNotificacaoSeguro, initNotificacaoSeguro } from './promocoes';
import { redefinirToque, rotaDoToque } from './toque';
import { initListenerCliqueNotificacaoVencimento } from './vencimento';

let fake: NotificacoesFake;
let navigate: ReturnType<typeof vi.fn>;

// The tap registration is remembered at module level; without the reset, a later case's new fake
// would get no listener and its taps would go nowhere.
beforeEach(() => {
  usarArmazenamento(criarArmazenamentoMemoria());
  fake = criarNotificacoesFake();
  usarPlataforma({ notificacoes: fake });
  redefinirToque();
  navigate = vi.fn();
  // With page changes allowed and no login route, the router counts as free, so a tap navigates
  // within the same call and needs no retry.
  definirMainView({ router: { navigate, allowPageChange: true } } as unknown as MainViewF7);
  definirApp(null);
});

describe('the route of a tapped notification', () => {
  // Unreadable text, a missing payload and an empty rota all end at the default route, so a tap
  // still leads somewhere.
  it.each([
    ['JSON text with rota', '{"rota":"/meuperfil/"}', '/meuperfil/'],
    ['an object with rota', { rota: '/index/', compraId: 'x' }, '/index/'],
    ['text that is not JSON', 'abrir perfil', '/seguro/'],
    ['no payload', undefined, '/seguro/'],
    ['an empty rota', { rota: '' }, '/seguro/'],
  ])('%s', (_caso, payload, rota) => {
    expect(rotaDoToque(payload)).toBe(rota);
  });
});

describe('one tap', () => {
  // Five requests are made here, two direct and three through the insurance start, but the first
  // stored registration turns the others away. A second listener would navigate twice for one tap.
  it('opens its route once, however many entry points asked for the handler', () => {
    initListenerCliqueNotificacaoSeguro();
    initListenerCliqueNotificacaoVencimento();
    for (let i = 0; i < 3; i++) initNotificacaoSeguro({} as never);
    fake.dispararClique({ id: 9, titulo: 'x', extra: '{"rota":"/meuperfil/"}' });
    expect(navigate.mock.calls).toEqual([['/meuperfil/']]);
  });

  it('that started the app waits for the start decision and for a page still loading', async () => {
    const router = { navigate, allowPageChange: true, currentRoute: { url: '/login/', path: '/login/' } };
    definirMainView({ router } as unknown as MainViewF7);
    initListenerCliqueNotificacaoVencimento();
    fake.dispararClique({ id: 1 });
    // The wait of 120 ms spans at least one 50 ms retry, so the tap has been tried again and held
    // back, not merely left untried.
    await new Promise((r) => setTimeout(r, 120));
    expect(navigate).not.toHaveBeenCalled();
    router.currentRoute = { url: '/index/', path: '/index/' };
    // Leaving the login route is not enough: the router must also accept page changes, so each
    // condition is released on its own.
    router.allowPageChange = false;
    await new Promise((r) => setTimeout(r, 120));
    expect(navigate).not.toHaveBeenCalled();
    router.allowPageChange = true;
    // The next retry may be up to 50 ms away, so the assertion polls; the tap carried no payload,
    // hence the default route.
    await vi.waitFor(() => expect(navigate.mock.calls).toEqual([['/seguro/']]));
  });

  it('registers nothing where the service is absent', () => {
    const ausente = criarNotificacoesFake({ presente: false });
    usarPlataforma({ notificacoes: ausente });
    initListenerCliqueNotificacaoVencimento();
    expect(ausente.ouvintes('click')).toBe(0);
  });
});
