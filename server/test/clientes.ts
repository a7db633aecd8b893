/**
 * Clients with addresses of their own against a server listening on loopback: each is an undici
 * Agent bound to 127.0.0.N, so the server sees N different client addresses with no proxy
 * header involved. (`connect: { localAddress }` is ignored by the Agent; `localAddress` on the
 * Agent itself is what binds.)
 */
import { Agent, fetch, request } from 'undici';

export interface Cliente {
  ip: string;
  /** JSON in, status and parsed JSON out. */
  json(
    metodo: string,
    caminho: string,
    corpo?: unknown,
    cabecalhos?: Record<string, string>,
  ): Promise<{ status: number; corpo: Record<string, unknown>; cabecalhos: Headers }>;
  /** Any request, raw headers allowed (Host included); the body is read and dropped. */
  bruto(
    metodo: 'GET' | 'POST' | 'PUT',
    caminho: string,
    cabecalhos?: Record<string, string>,
    corpo?: string,
  ): Promise<{ status: number; cabecalhos: Record<string, string | string[] | undefined>; texto: string }>;
  fechar(): Promise<void>;
}

export function criarCliente(base: string, n: number): Cliente {
  const ip = `127.0.0.${n}`;
  const agente = new Agent({ localAddress: ip, keepAliveTimeout: 1000 });
  return {
    ip,
    async json(metodo, caminho, corpo, cabecalhos = {}) {
      const r = await fetch(`${base}${caminho}`, {
        method: metodo,
        dispatcher: agente,
        headers: corpo === undefined ? cabecalhos : { 'content-type': 'application/json', ...cabecalhos },
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
      });
      const texto = await r.text();
      return { status: r.status, corpo: texto ? JSON.parse(texto) : {}, cabecalhos: r.headers };
    },
    async bruto(metodo, caminho, cabecalhos = {}, corpo) {
      const r = await request(`${base}${caminho}`, {
        method: metodo,
        headers: cabecalhos,
        body: corpo,
        dispatcher: agente,
      });
      return { status: r.statusCode, cabecalhos: r.headers, texto: await r.body.text() };
    },
    fechar: () => agente.close(),
  };
}

/** One client per address, made on first use and reused; `fechar` closes them all. */
export function clientesPorEndereco(base: () => string): { de(n: number): Cliente; fechar(): Promise<void> } {
  const clientes = new Map<number, Cliente>();
  return {
    de(n) {
      let c = clientes.get(n);
      if (!c) {
        c = criarCliente(base(), n);
        clientes.set(n, c);
      }
      return c;
    },
    async fechar() {
      await Promise.all([...clientes.values()].map((c) => c.fechar()));
      clientes.clear();
    },
  };
}
