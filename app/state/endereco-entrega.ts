/**
 * Where products are delivered: the address kept in the customer's profile, as one line
 * the screens show before payment.
 */
import { mascararCep } from './campos-pessoais';
import { lerPerfilCliente, type PerfilCliente } from './perfil-cliente';

/** "Rua das Flores, 10 · São Paulo/SP · CEP 01310-100", or null while the profile has no street or city. */
export function textoEnderecoEntrega(
  perfil: Pick<PerfilCliente, 'endereco' | 'cidade' | 'estado' | 'cep'> | null,
): string | null {
  const rua = (perfil?.endereco ?? '').trim();
  const cidade = (perfil?.cidade ?? '').trim();
  if (!rua || !cidade) return null;
  const uf = (perfil?.estado ?? '').trim().toUpperCase();
  const cep = mascararCep(perfil?.cep ?? '');
  return [rua, uf ? `${cidade}/${uf}` : cidade, cep.length === 9 ? `CEP ${cep}` : ''].filter(Boolean).join(' · ');
}

export function lerEnderecoEntrega(): string | null {
  return textoEnderecoEntrega(lerPerfilCliente());
}
