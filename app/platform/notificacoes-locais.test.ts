// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made with `vi.hoisted` because the mock factory below is lifted above ordinary declarations.
 * `ouvintes` keeps the latest callback under each plugin event name, which lets a test play the
 * phone's part and fire events.
 */
const plugin = vi.hoisted(() => ({
  ouvintes: new Map<string, (dados: unknown) => void>(),
  schedule: vi.fn(),
  cancel: vi.fn(),
  requestPermissions: vi.fn(),
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: plugin.schedule,
    cancel: plugin.cancel,
    requestPermissions: plugin.requestPermissions,
    addListener: vi.fn(async (evento: string, cb: (dados: unknown) => void) => {
      plugin.ouvintes.set(evento, cb);
      // Removal deletes the entry by event name, so a test can see that `escuta.remove()` got
      // through to the plugin.
      return { remove: async () => plugin.ouvintes.delete(evento) };
    }),
  },
}));

import { criarNotificacoesCapacitor, normalizarPayload, rotaDoPayload } from './notificacoes-locais';

describe('notification payload', () => {
  it.each([
    ['an object', { rota: '/seguro/', compraId: 'x' }, '/seguro/'],
    ['JSON text of an object', '{"rota":"/meuperfil/"}', '/meuperfil/'],
    ['an object without rota', { tipo: 'atraso' }, ''],
    ['text that is not JSON', 'rota=/seguro/', ''],
    ['JSON text of a list', '["/seguro/"]', ''],
    ['a rota that is not text', { rota: 5 }, ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('%s gives the route %j', (_caso, payload, rota) => {
    // Unparsable text, a list and null already stop in `normalizarPayload`; `{ rota: 5 }` passes
    // it and is turned away by the string check in `rotaDoPayload`. All of them end as "" and none
    // throws.
    expect(rotaDoPayload(payload)).toBe(rota);
  });

  it('turns JSON text into the same object as the one given', () => {
    const dados = { rota: '/seguro/', compraId: 'c1', tipo: 'atraso' };
    expect(normalizarPayload(JSON.stringify(dados))).toEqual(dados);
    // An object comes back as the same reference, not a copy, so a change to the result also
    // changes the payload that was given.
    expect(normalizarPayload(dados)).toBe(dados);
  });
});

describe('Capacitor local notifications', () => {
  // Calls recorded by an earlier test must go, because the schedule test reads `mock.calls[0]`.
  beforeEach(() => {
    plugin.ouvintes.clear();
    vi.clearAllMocks();
  });

  it('schedules with the plugin field names; without a time it goes out at once', async () => {
    plugin.schedule.mockResolvedValue({ notifications: [{ id: 1 }, { id: 2 }] });
    const em = new Date('2030-01-01T10:00:00Z');
    const r = await criarNotificacoesCapacitor().agendar({
      notificacoes: [
        { id: 1, titulo: 'T', corpo: 'C', em, extra: { rota: '/seguro/' }, smallIcon: 'res://i', largeIcon: 'res://i' },
        { id: 2, titulo: 'Agora', corpo: '' },
      ],
    });
    // These ids come from the plugin's answer, not from the request, so a notification the plugin
    // left out of its answer would be missing here.
    expect(r).toEqual({ ids: [1, 2] });
    const [{ notifications }] = plugin.schedule.mock.calls[0];
    // `toMatchObject` checks only the fields listed, nested ones too, so the `allowWhileIdle:
    // true` that the service puts beside `at` does not fail it.
    expect(notifications[0]).toMatchObject({
      id: 1,
      title: 'T',
      body: 'C',
      schedule: { at: em },
      extra: { rota: '/seguro/' },
      smallIcon: 'res://i',
      largeIcon: 'res://i',
    });
    expect(notifications[1].schedule).toBeUndefined();
  });

  it('cancels by id and reports a refused schedule as a rejection', async () => {
    const s = criarNotificacoesCapacitor();
    plugin.cancel.mockResolvedValue(undefined);
    await s.cancelar({ ids: [3, 4] });
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 3 }, { id: 4 }] });
    plugin.schedule.mockRejectedValue(new Error('negado'));
    // `agendar` catches nothing, unlike `pedirPermissao`, so the plugin's own error reaches the
    // caller, who has to handle it.
    await expect(s.agendar({ notificacoes: [{ id: 1, titulo: '', corpo: '' }] })).rejects.toThrow('negado');
  });

  it.each([
    [{ display: 'granted' }, true],
    [{ display: 'denied' }, false],
    [new Error('sem atividade'), false],
  ])('permission answer %j is %s', async (resposta, concedida) => {
    // The Error row makes the request itself fail; the service answers it just like a denial, with
    // `concedida: false`.
    if (resposta instanceof Error) plugin.requestPermissions.mockRejectedValue(resposta);
    else plugin.requestPermissions.mockResolvedValue(resposta);
    // The service logs a failed request, so the console is silenced for that row.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await criarNotificacoesCapacitor().pedirPermissao()).toEqual({ concedida });
    erro.mockRestore();
  });

  it('hands shown and tapped notifications over in one shape, payload as it came', async () => {
    const s = criarNotificacoesCapacitor();
    const mostradas = vi.fn();
    const tocadas = vi.fn();
    s.addListener('trigger', mostradas);
    const escuta = s.addListener('click', tocadas);
    await Promise.resolve();
    plugin.ouvintes.get('localNotificationReceived')?.({
      id: 5,
      title: 'Oi',
      body: 'Texto',
      extra: '{"rota":"/seguro/"}',
    });
    // A tap arrives wrapped, with the notification beside an `actionId`, while the shown event is
    // the notification itself. The service unwraps it so both listeners get the same four fields.
    plugin.ouvintes.get('localNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 6, title: 'T', body: 'B', extra: { rota: '/index/' } },
    });
    // The JSON text in `extra` stays text here; parsing is left to whoever calls
    // `normalizarPayload` or `rotaDoPayload`.
    expect(mostradas).toHaveBeenCalledWith({ id: 5, titulo: 'Oi', corpo: 'Texto', extra: '{"rota":"/seguro/"}' });
    expect(tocadas).toHaveBeenCalledWith({ id: 6, titulo: 'T', corpo: 'B', extra: { rota: '/index/' } });
    // Awaited because the plugin hands out its removal handle through a promise; the map is
    // checked only once removal has finished.
    await escuta.remove();
    expect(plugin.ouvintes.has('localNotificationActionPerformed')).toBe(false);
  });
});
