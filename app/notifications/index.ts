/**
 * The notifications subsystem's start: its entry points are registered with
 * the shell when the start bundle loads (checkout records plan purchases
 * through them right after an approved payment), and the bell is kept in step
 * with the inbox whenever the home or plans screen is built or shown. The
 * server's inbox is merged in when the home screen is built (start, sign-in,
 * pull-to-refresh) and when the app comes back.
 */
import { plataforma } from '../platform';
import { registrarGanchos } from '../shell/ganchos';
import { atualizarBadgeNotificacoes, initListenerNotificacaoTrigger, initNotificacoesIndex } from './caixa';
import './caixa.css';
import { sincronizarMensagensServidor } from './mensagens-servidor';
import { initListenerCliqueNotificacaoSeguro, initNotificacaoProduto, initNotificacaoSeguro } from './promocoes';
import {
  esquecerLembretesVencimento,
  initListenerCliqueNotificacaoVencimento,
  initNotificacaoVencimento,
  refazerLembretesVencimento,
} from './vencimento';

registrarGanchos({
  initNotificacaoSeguro,
  initNotificacaoProduto,
  initNotificacaoVencimento,
  initListenerNotificacaoTrigger,
  initListenerCliqueNotificacaoSeguro,
  initListenerCliqueNotificacaoVencimento,
  esquecerLembretesDoCliente: () => void esquecerLembretesVencimento(),
  refazerLembretesVencimento: () =>
    void refazerLembretesVencimento().catch((e) => console.warn('[notificações] lembretes não refeitos', e)),
  sincronizarMensagens: () => void sincronizarMensagensServidor(),
});

if (typeof document !== 'undefined') {
  const telasComSino = new Set(['index', 'seguro']);
  const aoEventoDePagina = (e: Event) => {
    const pagina = e.target instanceof HTMLElement ? e.target : null;
    if (pagina && telasComSino.has(pagina.dataset.name ?? '')) atualizarBadgeNotificacoes();
    // The home screen after a sign-in (or a pull, which rebuilds it) brings the server's inbox in.
    if (e.type === 'page:init' && pagina?.dataset.name === 'index') void sincronizarMensagensServidor();
  };
  // The framework's page events bubble to the document as DOM events.
  document.addEventListener('page:init', aoEventoDePagina);
  document.addEventListener('page:afterin', aoEventoDePagina);
  plataforma().ciclo.aoDocumentoPronto(() => setTimeout(initNotificacoesIndex, 100));
}

export { ehItemPlano } from './vencimento';
