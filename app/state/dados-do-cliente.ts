/**
 * What the phone keeps of one customer, cleared together when the account is deleted: the
 * session and its last e-mail, the profile, cart and amount to pay, favourites, plan and
 * product purchases, the inbox and the selected item. Each key is cleared by its own module.
 */
import { removerFavoritos } from './amei-store';
import { removerApolicesGuardadas } from './apolices';
import { removerCaixa } from './caixa';
import { removerCarrinho, removerValorPagamento } from './carrinho-store';
import { removerComprasPlanos } from './compras-planos';
import { removerHistoricoComprasProdutos } from './historico-compras';
import { removerPerfilCliente } from './perfil-cliente';
import { removerSelecaoDetalhe } from './selecao';
import { removerSessaoGuardada, removerUltimoEmail } from './sessao-guardada';

export function apagarDadosDoClienteNoAparelho(): void {
  removerSessaoGuardada();
  removerUltimoEmail();
  removerPerfilCliente();
  removerCarrinho();
  removerValorPagamento();
  removerFavoritos();
  removerComprasPlanos();
  removerApolicesGuardadas();
  removerHistoricoComprasProdutos();
  removerCaixa();
  removerSelecaoDetalhe();
}
