/*
 * Checks that navigation asked for during a running page change is held back, and that the last
 * request runs once the view is free. A fake view carries the two signals that mark it busy, its
 * class name and its router's allowPageChange flag, and protegerNavegacao wraps that router with a
 * timer the tests advance by hand. What reaches the unwrapped router is logged as text, so an
 * empty log means the request is still waiting or was dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { ESPERA_MAXIMA_MS, protegerNavegacao, type RouterNavegavel } from './navegacao-segura';

function viewFalsa() {
  const feitas: string[] = [];
  const el = { className: 'view view-main' };
  const router: RouterNavegavel = {
    allowPageChange: true,
    navigate: (url: unknown) => feitas.push(`navigate ${String(url)}`),
    // Logs the second argument when there is one, otherwise the first, so back('/index/', {
    // preload: true }) is recorded by its options.
    back: (...args: unknown[]) => feitas.push(`back${args.length ? ` ${JSON.stringify(args[1] ?? args[0])}` : ''}`),
  };
  const timers: (() => void)[] = [];
  const agendar = (fn: () => void) => timers.push(fn);
  // Runs the queued callbacks oldest first, one per round. A callback that schedules itself again
  // goes to the end of the queue, and rounds on an empty queue do nothing.
  const passar = (vezes = 1) => {
    for (let i = 0; i < vezes; i++) timers.shift()?.();
  };
  protegerNavegacao({ el: el as unknown as Element, router }, agendar);
  return { router, el, feitas, passar, timers };
}

describe('navigation during a page change', () => {
  it('runs at once when the view is free', () => {
    const v = viewFalsa();
    v.router.navigate('/seguro/');
    v.router.back();
    expect(v.feitas).toEqual(['navigate /seguro/', 'back']);
  });

  it('waits while the view animates or loads, then runs the latest request only', () => {
    const v = viewFalsa();
    v.el.className = 'view view-main router-transition-backward router-transition';
    v.router.navigate('/favoritos/');
    v.router.navigate('/seguro/');
    v.passar(3);
    expect(v.feitas).toEqual([]);
    v.el.className = 'view view-main';
    v.router.allowPageChange = false;
    v.passar(3);
    expect(v.feitas).toEqual([]);
    v.router.allowPageChange = true;
    // One round is enough: the second navigate replaced the pending request without starting
    // another timer, so a single check is queued and it runs the latest request.
    v.passar();
    expect(v.feitas).toEqual(['navigate /seguro/']);
    expect(v.timers).toHaveLength(0);
  });

  it("never holds back the router's own preload of the previous page", () => {
    const v = viewFalsa();
    v.router.allowPageChange = false;
    v.router.back('/index/', { preload: true });
    expect(v.feitas).toEqual(['back {"preload":true}']);
  });

  it('a page change that never ends drops the request instead of piling another on it', () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const v = viewFalsa();
    v.router.allowPageChange = false;
    v.router.navigate('/favoritos/');
    // This is 500 rounds, more than needed: each of the first 125 checks adds 40 ms up to 5000,
    // and the 126th drops the request. The remaining rounds find no timer.
    v.passar(ESPERA_MAXIMA_MS / 10);
    expect(v.feitas).toEqual([]);
    expect(v.timers).toHaveLength(0);
    // The next request, once the view is free, runs normally.
    v.router.allowPageChange = true;
    v.router.navigate('/index/');
    expect(v.feitas).toEqual(['navigate /index/']);
    erro.mockRestore();
  });
});
