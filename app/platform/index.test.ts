// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const nativo = vi.hoisted(() => ({ sim: false, plugins: new Set<string>() }));

vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => nativo.sim,
      isPluginAvailable: (nome: string) => nativo.plugins.has(nome),
    },
  };
});
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: vi.fn(async () => ({ remove: async () => {} })),
    getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
  },
}));

import { Network } from '@capacitor/network';
import { plataforma, redefinirPlataforma, usarPlataforma } from './index';
import { criarRedeFake } from './rede';

afterEach(() => {
  redefinirPlataforma();
  delete window.__QUENDO_FAKE_PLATFORM__;
  nativo.sim = false;
  nativo.plugins.clear();
  vi.clearAllMocks();
});

describe('choice of the platform', () => {
  it('uses the fakes when the flag is set, exposes them on window and honours the starting settings', async () => {
    window.__QUENDO_FAKE_PLATFORM__ = {
      online: false,
      notificacoes: { presente: true, permissao: false },
      geolocalizacao: { posicao: { latitude: 1, longitude: 2 } },
    };
    nativo.sim = true; // the flag wins even inside the app
    const p = plataforma();
    const fake = window.__quendoFake;
    expect(fake).toBe(p);
    expect(p.rede.estaOnline()).toBe(false);
    expect(p.notificacoes.presente()).toBe(true);
    expect(await p.notificacoes.pedirPermissao()).toEqual({ concedida: false });
    expect(await p.geolocalizacao.posicaoAtual()).toEqual({ latitude: 1, longitude: 2, precisao: 10 });

    // A handle the test drives reaches what the app listened to.
    const voltar = vi.fn();
    p.ciclo.addListener('botaoVoltar', voltar);
    fake?.ciclo.dispararBotaoVoltar();
    expect(voltar).toHaveBeenCalledTimes(1);
    await p.ciclo.fecharApp();
    expect(fake?.ciclo.fecharAppChamado).toBe(1);
  });

  it('takes `true` as the flag with default settings', () => {
    window.__QUENDO_FAKE_PLATFORM__ = true;
    const p = plataforma();
    expect(window.__quendoFake).toBe(p);
    expect(p.rede.estaOnline()).toBe(true);
    expect(p.notificacoes.presente()).toBe(true);
  });

  it('in a plain browser uses the web services, with local notifications absent', async () => {
    const p = plataforma();
    expect(window.__quendoFake).toBeUndefined();
    expect(p.notificacoes.presente()).toBe(false);
    expect(await p.notificacoes.pedirPermissao()).toEqual({ concedida: false });
    expect(p.ciclo.disponivel).toEqual({ botaoVoltar: false, fecharApp: false });
    expect(await p.ciclo.fecharApp()).toEqual({ fechado: false });
    expect(p.navegador.disponivel).toMatchObject({ noApp: false, noSistema: false });
    expect(p.rede.estaOnline()).toBe(navigator.onLine);
    // Nothing in the browser path reaches a plugin, so no plugin web code loads.
    expect(Network.getStatus).not.toHaveBeenCalled();
    expect(Network.addListener).not.toHaveBeenCalled();
  });

  it('inside the app uses the Capacitor services', () => {
    nativo.sim = true;
    nativo.plugins.add('LocalNotifications');
    const p = plataforma();
    expect(window.__quendoFake).toBeUndefined();
    expect(p.notificacoes.presente()).toBe(true);
    expect(p.ciclo.disponivel).toEqual({ botaoVoltar: true, fecharApp: true });
    expect(Network.getStatus).toHaveBeenCalled();
  });

  it('chooses once per run until reset', () => {
    const primeira = plataforma();
    window.__QUENDO_FAKE_PLATFORM__ = true;
    expect(plataforma()).toBe(primeira);
    redefinirPlataforma();
    expect(plataforma()).not.toBe(primeira);
    expect(window.__quendoFake).toBe(plataforma());
    redefinirPlataforma();
    expect(window.__quendoFake).toBeUndefined();
  });

  it('usarPlataforma replaces the given services and fills the rest with fakes', () => {
    const rede = criarRedeFake(false);
    const p = usarPlataforma({ rede });
    expect(plataforma()).toBe(p);
    expect(p.rede).toBe(rede);
    expect(p.notificacoes.presente()).toBe(true);
  });
});
