/*
 * Drives the pull-to-refresh handler through a fake app and a fake main view, with fake timers so
 * each delay can be checked to the millisecond. A test defines both fakes, binds the handler and
 * then pulls; the returned done mock shows when, and how often, the pull ended. The app, the view
 * and the hooks are shared module state, set for each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { limparGanchos, registrarGanchos } from './ganchos';
import { type AppF7, definirApp, definirMainView, type MainViewF7 } from './globais';
import { bindGlobalPullToRefresh } from './ptr';

type Ouvinte = (...args: unknown[]) => void;

/** An app object that keeps its handlers, so a test can pull as the framework does. */
function appFalso() {
  const handlers: Record<string, Ouvinte[]> = {};
  const app = {
    on(evento: string, cb: Ouvinte) {
      // Handlers add up per event instead of replacing each other, so a double registration would
      // show as a length of 2.
      handlers[evento] = [...(handlers[evento] ?? []), cb];
    },
  };
  definirApp(app as unknown as AppF7);
  return {
    app,
    handlers,
    puxar() {
      const done = vi.fn();
      for (const h of handlers.ptrRefresh ?? []) h({}, done);
      return done;
    },
  };
}

interface OpcoesView {
  rota?: string;
  semRouter?: boolean;
  semEventos?: boolean;
  recarregarFalha?: boolean;
}

/**
 * Each option takes away one thing the handler looks for: the router, the once and off methods, or
 * a reload that succeeds. That steers a pull into one of its early exits.
 */
function viewFalsa({ rota = '/favoritos/', semRouter, semEventos, recarregarFalha }: OpcoesView = {}) {
  const ouvintes = new Set<Ouvinte>();
  const refreshPage = vi.fn(() => {
    if (recarregarFalha) throw new Error('sem página');
  });
  const view: Record<string, unknown> = {
    router: semRouter ? undefined : { currentRoute: { path: rota, url: rota }, refreshPage },
  };
  if (!semEventos) {
    // The event name is ignored because the handler waits for a single event, so the set holds
    // exactly the listeners still waiting.
    view.once = (_e: string, cb: Ouvinte) => ouvintes.add(cb);
    view.off = (_e: string, cb: Ouvinte) => ouvintes.delete(cb);
  }
  definirMainView(view as unknown as MainViewF7);
  return {
    refreshPage,
    ouvintes,
    mostrar() {
      // Walks a copy and removes each listener before calling it, as a once listener behaves.
      for (const cb of [...ouvintes]) {
        ouvintes.delete(cb);
        cb();
      }
    },
  };
}

let ganchos: { limparCacheMidia: Mock<() => void>; initLoginPage: Mock<() => void> };

beforeEach(() => {
  // The fake clock must be in place before a pull, since the handler sets its timers during the
  // call.
  vi.useFakeTimers();
  ganchos = { limparCacheMidia: vi.fn<() => void>(), initLoginPage: vi.fn<() => void>() };
  registrarGanchos(ganchos);
});

afterEach(() => {
  vi.useRealTimers();
  limparGanchos();
  definirApp(null);
  definirMainView(null);
});

describe('bindGlobalPullToRefresh', () => {
  it('registers its handler once however often the main view starts', () => {
    const f = appFalso();
    bindGlobalPullToRefresh();
    bindGlobalPullToRefresh();
    expect(f.handlers.ptrRefresh).toHaveLength(1);
  });

  it('reloads the page and ends the pull 120 ms after it has shown, once, dropping the media cache first', () => {
    const f = appFalso();
    const v = viewFalsa();
    bindGlobalPullToRefresh();
    const done = f.puxar();
    expect(ganchos.limparCacheMidia).toHaveBeenCalledTimes(1);
    expect(v.refreshPage).toHaveBeenCalledTimes(1);
    // One second stays below the 5 s safety timer, so nothing but the page showing could end the
    // pull here.
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
    v.mostrar();
    vi.advanceTimersByTime(119);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    // Goes well past the safety time, to prove that showing the page cancelled that timer and that
    // done does not run twice.
    vi.advanceTimersByTime(10000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a page that never shows ends the pull at 5 s and stops waiting for it', () => {
    const f = appFalso();
    const v = viewFalsa();
    bindGlobalPullToRefresh();
    const done = f.puxar();
    vi.advanceTimersByTime(4999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    // The safety timer also takes its listener off the view; left there, it would react to the
    // next screen that shows.
    expect(v.ouvintes.size).toBe(0);
  });

  // The two cases leave at different points. Without a router the handler returns before it
  // listens to anything; when the reload throws, it has already set the listener and the safety
  // timer and must undo both.
  it.each([
    ['no router', { semRouter: true }, false],
    ['a reload that fails at once', { recarregarFalha: true }, true],
  ])('with %s the pull ends at once', (_caso, opcoes, recarregou) => {
    const f = appFalso();
    const v = viewFalsa(opcoes);
    bindGlobalPullToRefresh();
    const done = f.puxar();
    expect(done).toHaveBeenCalledTimes(1);
    expect(v.refreshPage).toHaveBeenCalledTimes(recarregou ? 1 : 0);
    expect(v.ouvintes.size).toBe(0);
    vi.advanceTimersByTime(6000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('without view events the reload runs and the pull ends 1200 ms later', () => {
    const f = appFalso();
    const v = viewFalsa({ semEventos: true });
    bindGlobalPullToRefresh();
    const done = f.puxar();
    // The 1200 ms timer is set before the reload starts, so it counts from the pull itself and not
    // from the page being ready.
    expect(v.refreshPage).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1199);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The path is normalised before it is compared, so a query does not hide the login route. The
  // media cache hook has already run by then, as it comes before the route check.
  it.each(['/login/', '/login/?voltar=1'])('on %s it binds the login screen again instead of reloading', (rota) => {
    const f = appFalso();
    const v = viewFalsa({ rota });
    bindGlobalPullToRefresh();
    const done = f.puxar();
    expect(ganchos.initLoginPage).toHaveBeenCalledTimes(1);
    expect(v.refreshPage).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('an error inside the completion is swallowed', () => {
    const f = appFalso();
    // Without a router the pull ends synchronously, so an error thrown by done would surface
    // inside this very call if it were not caught.
    viewFalsa({ semRouter: true });
    bindGlobalPullToRefresh();
    const done = vi.fn(() => {
      throw new Error('indicador já removido');
    });
    expect(() => {
      for (const h of f.handlers.ptrRefresh ?? []) h({}, done);
    }).not.toThrow();
  });
});
