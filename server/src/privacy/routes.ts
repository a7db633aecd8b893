/**
 * The privacy terms: GET /privacidade is a plain page (for a link opened outside the app) and
 * GET /api/privacidade the same text as JSON, which the app shows inside its own screen. The text
 * comes from the settings and is always escaped, never taken as markup.
 */
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { TITULO_TERMOS } from './termos-padrao';

export type BlocoTermos = { tipo: 'titulo' | 'paragrafo' | 'item'; texto: string };

/** Lines of the terms as blocks: "- " starts a list item, a short line without a full stop is a heading. */
export function blocosDosTermos(texto: string): BlocoTermos[] {
  const blocos: BlocoTermos[] = [];
  for (const bruta of texto.split('\n')) {
    const linha = bruta.trim();
    if (linha === '') continue;
    if (linha.startsWith('- ')) blocos.push({ tipo: 'item', texto: linha.slice(2).trim() });
    else if (linha.length <= 60 && !/[.:;!?]$/.test(linha)) blocos.push({ tipo: 'titulo', texto: linha });
    else blocos.push({ tipo: 'paragrafo', texto: linha });
  }
  return blocos;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapar = (v: string) => v.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

export function paginaDosTermos(versao: string, texto: string): string {
  const partes: string[] = [];
  let lista = false;
  for (const b of blocosDosTermos(texto)) {
    if (b.tipo === 'item' && !lista) partes.push('<ul>');
    if (b.tipo !== 'item' && lista) partes.push('</ul>');
    lista = b.tipo === 'item';
    const tag = b.tipo === 'item' ? 'li' : b.tipo === 'titulo' ? 'h2' : 'p';
    partes.push(`<${tag}>${escapar(b.texto)}</${tag}>`);
  }
  if (lista) partes.push('</ul>');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITULO_TERMOS} · Quendo Seguros</title>
</head>
<body>
<main>
<h1>${TITULO_TERMOS}</h1>
<p>Versão ${escapar(versao)}</p>
${partes.join('\n')}
</main>
</body>
</html>
`;
}

export async function rotasPrivacidade(app: FastifyInstance, { ctx }: { ctx: Contexto }): Promise<void> {
  const { versao, texto } = ctx.config.termosPrivacidade;
  const pagina = paginaDosTermos(versao, texto);

  app.get('/privacidade', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(pagina);
  });

  app.get('/api/privacidade', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { versao, titulo: TITULO_TERMOS, texto };
  });
}
