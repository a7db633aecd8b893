/** What the customer reads in the inbox of every phone when a payment settles later or is refunded. */
import type { Repositorios } from '../contexto';
import type { EstadoPagamento } from '../payments/estados';
import type { Pagamento } from '../payments/repositorio';
import { enviarMensagem, reais } from './mensagens';

export async function avisarPagamento(
  r: Repositorios,
  p: Pagamento,
  de: string,
  para: EstadoPagamento,
  agora: number,
): Promise<void> {
  const valor = reais(p.valorCentavos);
  const aviso =
    para === 'approved'
      ? { tipo: 'pagamento' as const, titulo: 'Pagamento aprovado', texto: `Seu pagamento de ${valor} foi aprovado.` }
      : para === 'refunded' && de === 'approved'
        ? {
            tipo: 'estorno' as const,
            titulo: 'Pagamento estornado',
            texto: `Seu pagamento de ${valor} foi estornado. Os seguros pagos com ele foram cancelados.`,
          }
        : null;
  if (!aviso) return;
  await enviarMensagem(r, p.usuarioId, { ...aviso, chave: `pagamento:${p.id}:${para}`, agora });
}
