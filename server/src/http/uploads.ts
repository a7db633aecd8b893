/**
 * Files under /uploads/ come from customers, so they are never served by their name's type:
 * only a JPEG or PNG whose first bytes say so goes out, as that image type, with a policy
 * that forbids it to run anything should a browser open it as a document.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MSG_NAO_ENCONTRADO } from './erros';

const NOME_VALIDO = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(jpe?g|png)$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image type the first bytes prove, or null. */
export function tipoDaImagem(inicio: Buffer): 'image/jpeg' | 'image/png' | null {
  if (inicio.length >= 3 && inicio[0] === 0xff && inicio[1] === 0xd8 && inicio[2] === 0xff) return 'image/jpeg';
  if (inicio.length >= PNG.length && inicio.subarray(0, PNG.length).equals(PNG)) return 'image/png';
  return null;
}

export const POLITICA_UPLOAD = "default-src 'none'; img-src 'self'; style-src 'none'; sandbox";

export function rotasUploads(app: FastifyInstance, pasta: string): void {
  const raiz = path.resolve(pasta);
  app.get('/uploads/:nome', async (request, reply) => {
    const { nome } = request.params as { nome: string };
    if (!NOME_VALIDO.test(nome)) return reply.code(404).send({ error: MSG_NAO_ENCONTRADO });
    const arquivo = path.join(raiz, nome);
    let dados: Buffer;
    try {
      const st = await fs.stat(arquivo);
      // Customer photos are small; anything else here is not ours to serve.
      if (!st.isFile() || st.size > 5 * 1024 * 1024) return reply.code(404).send({ error: MSG_NAO_ENCONTRADO });
      dados = await fs.readFile(arquivo);
    } catch {
      return reply.code(404).send({ error: MSG_NAO_ENCONTRADO });
    }
    const tipo = tipoDaImagem(dados.subarray(0, 8));
    if (!tipo) return reply.code(404).send({ error: MSG_NAO_ENCONTRADO });
    return reply
      .type(tipo)
      .header('content-disposition', 'inline')
      .header('content-security-policy', POLITICA_UPLOAD)
      .header('cache-control', 'private, max-age=3600')
      .send(dados);
  });
}
