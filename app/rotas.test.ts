/*
 * Runs each route's `beforeEnter` against an in-memory storage and records whether the entry was
 * resolved or rejected. Before each test the storage is seeded with a token and the plan type
 * `residencial`, and the login navigation is replaced by a mock, so a test changes one of these
 * and reads the effect back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { criarArmazenamentoMemoria, usarArmazenamento } from './platform/storage';
import { rotas } from './rotas';
import { configurarSessao, redefinirSessao } from './shell/sessao';

let store: ReturnType<typeof criarArmazenamentoMemoria>;
const irLogin = vi.fn();

beforeEach(() => {
  store = criarArmazenamentoMemoria({ authToken: 'tok', detalheSeguroTipo: 'residencial' });
  usarArmazenamento(store);
  redefinirSessao();
  irLogin.mockReset();
  configurarSessao({ navegarParaLogin: irLogin });
});

type Entrada = (ctx: { to: { params: Record<string, string> }; resolve(): void; reject(): void }) => void;

/**
 * Finds the route by its literal pattern, so `/detalhes/:tipo/` is passed as written and the value
 * goes in `params`. The outcome is read straight after the call: a `beforeEnter` that decided
 * later would end in the "não decidiu" error.
 */
function entrar(path: string, params: Record<string, string> = {}): 'entrou' | 'barrado' {
  const rota = rotas.find((r) => r.path === path);
  if (!rota?.beforeEnter) throw new Error(`rota ${path} sem beforeEnter`);
  const antesDeEntrar = rota.beforeEnter as unknown as Entrada;
  let resultado: 'entrou' | 'barrado' | null = null;
  antesDeEntrar({
    to: { params },
    resolve: () => {
      resultado = 'entrou';
    },
    reject: () => {
      resultado = 'barrado';
    },
  });
  if (!resultado) throw new Error(`rota ${path} não decidiu`);
  return resultado;
}

describe('entering the detail routes', () => {
  it.each([
    ['comercial120', 'comercial120'],
    ['comercial', 'comercial'],
    ['automovel', 'residencial'],
  ])('/detalhes/%s/ leaves %j as the stored plan type', (tipo, esperado) => {
    // `automovel` is let in too, but writes nothing, so the seeded `residencial` is what remains.
    expect(entrar('/detalhes/:tipo/', { tipo })).toBe('entrou');
    expect(store.dados.get('detalheSeguroTipo')).toBe(esperado);
  });

  it('the plain route removes the stored plan type', () => {
    entrar('/detalhes/');
    expect(store.dados.has('detalheSeguroTipo')).toBe(false);
  });
});

describe('the login guard on the routes', () => {
  it('turns a signed-out customer away from every route but the login one', () => {
    store.dados.delete('authToken');
    for (const r of rotas) {
      const path = String(r.path);
      expect([path, entrar(path, { tipo: 'residencial' })]).toEqual([path, path === '/login/' ? 'entrou' : 'barrado']);
    }
    // A turned-away entry touches no hand-off key.
    expect(store.dados.get('detalheSeguroTipo')).toBe('residencial');
    // One call per guarded route; `/login/` accounts for the one subtracted.
    expect(irLogin).toHaveBeenCalledTimes(rotas.length - 1);
  });
});
