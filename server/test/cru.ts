/** Raw HTTP over a socket, so that no client tidies, completes or times a request for us. */
import net from 'node:net';

export interface RespostaCrua {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: string;
  /** Milliseconds from connecting to the server closing or answering in full. */
  ms: number;
}

export function alvo(base: string): { host: string; port: number } {
  const u = new URL(base);
  return { host: u.hostname, port: Number(u.port) };
}

function ler(bruto: string, ms: number): RespostaCrua {
  const fim = bruto.indexOf('\r\n\r\n');
  const cabeca = fim >= 0 ? bruto.slice(0, fim) : bruto;
  const [linha = '', ...resto] = cabeca.split('\r\n');
  const cabecalhos: Record<string, string> = {};
  for (const l of resto) {
    const i = l.indexOf(':');
    if (i > 0) cabecalhos[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  return { status: Number(linha.split(' ')[1] ?? 0), cabecalhos, corpo: fim >= 0 ? bruto.slice(fim + 4) : '', ms };
}

/**
 * Connects, hands the socket to `escrever` (which may write slowly) and resolves with the first
 * full answer, or whatever was received when the server closed the connection.
 */
export function requisicaoCrua(
  base: string,
  escrever: (s: net.Socket) => void | Promise<void>,
  limiteMs = 30_000,
): Promise<RespostaCrua> {
  return new Promise((resolve, reject) => {
    const inicio = performance.now();
    const s = net.connect(alvo(base));
    const partes: Buffer[] = [];
    let feito = false;
    const terminar = () => {
      if (feito) return;
      feito = true;
      clearTimeout(relogio);
      s.destroy();
      resolve(ler(Buffer.concat(partes).toString('utf8'), performance.now() - inicio));
    };
    const relogio = setTimeout(() => {
      feito = true;
      s.destroy();
      reject(new Error(`sem resposta em ${limiteMs} ms`));
    }, limiteMs);
    s.on('data', (c) => {
      partes.push(c);
      const r = ler(Buffer.concat(partes).toString('utf8'), 0);
      const tamanho = Number(r.cabecalhos['content-length'] ?? Number.NaN);
      if (Number.isFinite(tamanho) && Buffer.byteLength(r.corpo) >= tamanho) terminar();
    });
    s.on('close', terminar);
    s.on('error', () => terminar());
    s.on('connect', () => {
      Promise.resolve(escrever(s)).catch(() => {});
    });
  });
}

/** A whole request written at once. */
export function enviarCru(base: string, texto: string | Buffer): Promise<RespostaCrua> {
  return requisicaoCrua(base, (s) => {
    s.write(texto);
  });
}

export const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
