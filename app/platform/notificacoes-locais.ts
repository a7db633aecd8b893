/** The phone's local notifications: permission, schedule, cancel, shown and tapped events. */
import { Capacitor } from '@capacitor/core';
import { type LocalNotificationSchema, LocalNotifications } from '@capacitor/local-notifications';
import { criarEmissor, type Escuta, escutaDePromessa } from './eventos';

export interface NotificacaoLocal {
  id: number;
  titulo: string;
  corpo: string;
  /** Firing time; without it the notification shows at once. */
  em?: Date;
  /** The payload handed back on the events (ours carry `rota`). */
  extra?: unknown;
  smallIcon?: string;
  largeIcon?: string;
}

/** A notification as the events hand it back; `extra` may be an object or JSON text. */
export interface NotificacaoRecebida {
  id: number;
  titulo: string;
  corpo: string;
  extra?: unknown;
}

export interface EventosNotificacoes {
  /** A scheduled notification has just been shown. */
  trigger: NotificacaoRecebida;
  /** The customer tapped a notification. */
  click: NotificacaoRecebida;
}

export interface ServicoNotificacoesLocais {
  presente(): boolean;
  /** Never rejects: a failed request counts as refused. */
  pedirPermissao(): Promise<{ concedida: boolean }>;
  /** Resolves with the ids the service confirmed; rejects when it refused the batch. */
  agendar(opcoes: { notificacoes: NotificacaoLocal[] }): Promise<{ ids: number[] }>;
  cancelar(opcoes: { ids: number[] }): Promise<{ ids: number[] }>;
  addListener<K extends keyof EventosNotificacoes>(evento: K, cb: (n: EventosNotificacoes[K]) => void): Escuta;
}

/**
 * The payload as an object: the service hands it back either as it was given or
 * as JSON text. Anything else (text that does not parse, a list, a number) is null.
 */
export function normalizarPayload(payload: unknown): Record<string, unknown> | null {
  let valor = payload;
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch {
      return null;
    }
  }
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor)
    ? (valor as Record<string, unknown>)
    : null;
}

/** The payload's `rota`, or "" when it has none. */
export function rotaDoPayload(payload: unknown): string {
  const rota = normalizarPayload(payload)?.rota;
  return typeof rota === 'string' ? rota : '';
}

function recebida(n: Partial<LocalNotificationSchema> | undefined): NotificacaoRecebida {
  return { id: Number(n?.id ?? 0), titulo: n?.title ?? '', corpo: n?.body ?? '', extra: n?.extra };
}

export function criarNotificacoesCapacitor(): ServicoNotificacoesLocais {
  return {
    presente: () => Capacitor.isPluginAvailable('LocalNotifications'),
    async pedirPermissao() {
      try {
        const r = await LocalNotifications.requestPermissions();
        return { concedida: r.display === 'granted' };
      } catch (e) {
        console.error('[plataforma] permissão de notificação falhou', e);
        return { concedida: false };
      }
    },
    async agendar({ notificacoes }) {
      const r = await LocalNotifications.schedule({
        notifications: notificacoes.map((n) => ({
          id: n.id,
          title: n.titulo,
          body: n.corpo,
          // Without allowWhileIdle Android may hold a reminder until the phone wakes.
          schedule: n.em ? { at: n.em, allowWhileIdle: true } : undefined,
          extra: n.extra,
          smallIcon: n.smallIcon,
          largeIcon: n.largeIcon,
        })),
      });
      return { ids: (r?.notifications ?? []).map((d) => d.id) };
    },
    async cancelar({ ids }) {
      if (ids.length === 0) return { ids: [] };
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
      return { ids: [...ids] };
    },
    addListener(evento, cb) {
      if (evento === 'trigger') {
        return escutaDePromessa(LocalNotifications.addListener('localNotificationReceived', (n) => cb(recebida(n))));
      }
      return escutaDePromessa(
        LocalNotifications.addListener('localNotificationActionPerformed', (a) => cb(recebida(a?.notification))),
      );
    },
  };
}

/**
 * The browser has a Notification API, but nothing it schedules survives the
 * page, so in a browser the service counts as absent and the app takes its
 * in-page fallbacks. Nothing here touches the plugin, so its web code never loads.
 */
export function criarNotificacoesWeb(): ServicoNotificacoesLocais {
  const ausente = () => Promise.reject(new Error('notificações locais indisponíveis'));
  return {
    presente: () => false,
    pedirPermissao: async () => ({ concedida: false }),
    agendar: ausente,
    cancelar: ausente,
    addListener: () => ({ remove: async () => {} }),
  };
}

export interface ConfigNotificacoesFake {
  presente?: boolean;
  permissao?: boolean;
  /** Fire `trigger` by itself for every notification scheduled without a time, as the phone shows it. */
  mostrarImediatas?: boolean;
}

export interface NotificacoesFake extends ServicoNotificacoesLocais {
  /** Every notification handed to `agendar`, in order. */
  agendadas: NotificacaoLocal[];
  /** Every id handed to `cancelar`, in order. */
  canceladas: number[];
  pedidosPermissao: number;
  /** Scheduled and not cancelled since, the latest under each id. */
  pendentes(): NotificacaoLocal[];
  definirPresente(presente: boolean): void;
  definirPermissao(concedida: boolean): void;
  /** Shows a notification: a full one, or the id of one scheduled before. */
  dispararTrigger(n: Partial<NotificacaoRecebida> | number): void;
  dispararClique(n: Partial<NotificacaoRecebida> | number): void;
  ouvintes(evento: keyof EventosNotificacoes): number;
}

export function criarNotificacoesFake(config: ConfigNotificacoesFake = {}): NotificacoesFake {
  let presente = config.presente !== false;
  let permissao = config.permissao !== false;
  const pendentes = new Map<number, NotificacaoLocal>();
  const eventos = criarEmissor<EventosNotificacoes>();
  const comoRecebida = (n: Partial<NotificacaoRecebida> | number): NotificacaoRecebida => {
    if (typeof n === 'number') {
      const a = [...fake.agendadas].reverse().find((x) => x.id === n);
      return { id: n, titulo: a?.titulo ?? '', corpo: a?.corpo ?? '', extra: a?.extra };
    }
    return { id: n.id ?? 0, titulo: n.titulo ?? '', corpo: n.corpo ?? '', extra: n.extra };
  };
  const fake: NotificacoesFake = {
    agendadas: [],
    canceladas: [],
    pedidosPermissao: 0,
    presente: () => presente,
    async pedirPermissao() {
      fake.pedidosPermissao += 1;
      return { concedida: presente && permissao };
    },
    async agendar({ notificacoes }) {
      if (!presente) throw new Error('notificações locais indisponíveis');
      for (const n of notificacoes) {
        fake.agendadas.push(n);
        pendentes.set(n.id, n);
      }
      if (config.mostrarImediatas) {
        const imediatas = notificacoes.filter((n) => !n.em);
        queueMicrotask(() => {
          for (const n of imediatas) eventos.emitir('trigger', comoRecebida(n));
        });
      }
      return { ids: notificacoes.map((n) => n.id) };
    },
    async cancelar({ ids }) {
      if (!presente) throw new Error('notificações locais indisponíveis');
      for (const id of ids) {
        fake.canceladas.push(id);
        pendentes.delete(id);
      }
      return { ids: [...ids] };
    },
    addListener: (evento, cb) => eventos.ouvir(evento, cb),
    pendentes: () => [...pendentes.values()],
    definirPresente: (p) => {
      presente = p;
    },
    definirPermissao: (p) => {
      permissao = p;
    },
    dispararTrigger: (n) => eventos.emitir('trigger', comoRecebida(n)),
    dispararClique: (n) => eventos.emitir('click', comoRecebida(n)),
    ouvintes: (evento) => eventos.quantos(evento),
  };
  return fake;
}
