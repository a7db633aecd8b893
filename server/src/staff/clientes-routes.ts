/**
 * Customers in the console (atendimento, admin), read-only: the search by name, e-mail or the
 * last digits of the CPF, and a customer's policies, payments and claims. The CPF is shown
 * masked and no password or token ever leaves; opening a customer is audited.
 */
import type { FastifyInstance } from 'fastify';
import { rotuloPagamento } from '../../../regras/pagamentos';
import type { Contexto } from '../contexto';
import { apresentarApolices, cpfMascarado, formaDePagamento } from '../policies/apolices';
import { NOMES_STATUS } from '../policies/tipos';
import { auditar } from './escopo';

export const MSG_BUSCA_CURTA = 'Digite ao menos 3 letras do nome ou do e-mail, ou os últimos dígitos do CPF.';

export function rotasClientesEquipe(escopo: FastifyInstance, ctx: Contexto): void {
  const { usuarios, apolices, dadosPessoais, sinistros } = ctx.repos;

  escopo.get('/clientes', { config: { permissao: 'clientes' } }, async (request, reply) => {
    const q = (request.query as { q?: unknown }).q;
    // A repeated parameter arrives as an array and counts as empty, which the length check then
    // refuses.
    const termo = typeof q === 'string' ? q.trim().slice(0, 100) : '';
    const digitos = /^\d+$/.test(termo);
    // Digits need two characters and other text three: "25" is searched, while "7" and "ab" get a
    // 400. A mix such as "a1" counts as text.
    if ((digitos && termo.length < 2) || (!digitos && termo.length < 3)) {
      return reply.code(400).send({ error: MSG_BUSCA_CURTA });
    }
    // At most 50 customers are asked for, and the answer does not say whether there were more.
    const achados = await usuarios.buscarClientes(termo, 50);
    // Fields are picked by name, so a column added to the search result stays inside until it is
    // listed here. The city reads "City/ST" when both parts are known, the city alone without a
    // state, and null without a city.
    return {
      clientes: achados.map((c) => ({
        id: c.id,
        nome: c.nome,
        email: c.email,
        cpf: cpfMascarado(c.cpf),
        telefone: c.telefone,
        cidade: c.cidade && c.estado ? `${c.cidade}/${c.estado}` : (c.cidade ?? null),
      })),
    };
  });

  escopo.get('/clientes/:id', { config: { permissao: 'clientes' } }, async (request, reply) => {
    const bruto = (request.params as { id: string }).id;
    // Zero marks a malformed id, since the pattern admits no leading zero. It skips the lookup and
    // ends in the same 404 as an unknown customer.
    const id = /^[1-9]\d{0,9}$/.test(bruto) ? Number(bruto) : 0;
    const u = id ? await usuarios.buscarPorId(id) : undefined;
    if (!u) return reply.code(404).send({ error: 'Cliente não encontrado.' });
    const perfil = await usuarios.perfil(id);
    const agora = ctx.agora();
    const registros = await apolices.listarDoUsuario(id);
    // Awaited before the answer is built: if the entry cannot be written, the request fails and no
    // customer data goes out. A 404 returns earlier and leaves no entry.
    await auditar(ctx, request, { acao: 'cliente_consultado', alvoTipo: 'cliente', alvoId: id });
    // Policies are judged against the single moment read above, so they all share one clock.
    // Payments and claims are read here, after the audit entry, and their times go out as ISO
    // text.
    return {
      id,
      nome: u.nome,
      email: u.email,
      cpf: cpfMascarado(perfil.cpf ?? null),
      telefone: perfil.telefone ?? null,
      cidade: perfil.cidade ?? null,
      estado: perfil.estado ?? null,
      apolices: apresentarApolices(registros, agora).map((a) => ({
        numero: a.numero,
        plano: a.plano,
        situacao: a.situacao,
        situacaoNome: a.status,
        inicio: a.inicio,
        fim: a.fim,
      })),
      pagamentos: (await dadosPessoais.pagamentos(id)).map((p) => ({
        id: p.id,
        status: p.status,
        statusNome: rotuloPagamento(p.status),
        metodo: p.metodo,
        forma: formaDePagamento(p.metodo, ''),
        valorCentavos: p.valorCentavos,
        criadoEm: new Date(p.criadoEm).toISOString(),
      })),
      sinistros: (await sinistros.listarDoUsuario(id)).map((s) => ({
        protocolo: s.protocolo,
        apolice: s.numeroApolice,
        status: s.status,
        statusNome: NOMES_STATUS[s.status],
        criadoEm: new Date(s.criadoEm).toISOString(),
      })),
    };
  });
}
