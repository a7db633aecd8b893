/**
 * What the customer reads in the inbox of every phone when a payment is refunded. A payment that
 * settles later is confirmed by the app that follows it, in its own inbox: a second entry for it
 * would show the same news twice on that phone.
 */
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
  if (para !== 'refunded' || de !== 'approved') return;
  await enviarMensagem(r, p.usuarioId, {
    tipo: 'estorno',
    titulo: 'Pagamento estornado',
    texto: `Seu pagamento de ${valor} foi estornado. Os seguros pagos com ele foram cancelados.`,
    chave: `pagamento:${p.id}:${para}`,
    agora,
  });
}
