/**
 * The start document's script: builds the app object and the main view, and
 * runs the start-up phases with their timers.
 */

import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Toast from 'framework7/components/toast';
import Framework7 from 'framework7/lite';
import { API } from './shell/api';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/pull-to-refresh/css';
import 'framework7/components/panel/css';
import './ui/tema.css';
import './ui/icones.css';
import './shell/shell.css';
import './auth/login.css';
import { initLoginPage } from './auth/login';
import { initAmeiButtons } from './favourites/amei-buttons';
// Registers the notification entry points (and the plan-purchase record) with the shell.
import './notifications';
import { normalizarMidia, primeirasImagensDaHome } from './catalog/midia-registro';
import { plataforma } from './platform';
import { getApiBaseUrl } from './platform/api-config';
import { SELETOR_LINKS_DO_APARELHO } from './platform/link-do-aparelho';
import { carregarTela, preCarregarRota, rotas } from './rotas';
import { avisarSeSemConexao } from './shell/aviso-sem-conexao';
import { coresSemEstiloEmbutido } from './shell/cores-f7';
import { chamarGancho, registrarGanchos } from './shell/ganchos';
import {
  definirApp,
  definirMainView,
  ehRotaLogin,
  navegarSubstituindo,
  normalizarRota,
  obterMainView,
  rotaAtual,
} from './shell/globais';
import { adiantarGet, adotarAdiantada, type RespostaApi } from './shell/http';
import { tomarMidiaAdiantada } from './shell/midia-adiantada';
import { selectNavBarItem, syncMenuSelection, tratarBotaoVoltar } from './shell/navegacao';
import { protegerNavegacao, type ViewNavegavel } from './shell/navegacao-segura';
import { manterSoPaginaAtualAcessivel } from './shell/paginas-inertes';
import { bindGlobalPullToRefresh } from './shell/ptr';
import {
  concluirQuadroInicial,
  descartarQuadroInicial,
  liberarLinks,
  mostrarQuadroInicial,
  quadroInicial,
} from './shell/quadro-inicial';
import {
  configurarSessao,
  lerToken,
  obterUrlInicial,
  type RotaInicial,
  tratarFicouOffline,
  tratarPrimeiroLaunchApp,
  verificarSessaoNaTrocaDeRota,
} from './shell/sessao';
import { initTemaSistema } from './shell/tema-sistema';
import { lerPagamentosPendentes } from './state/pagamentos';
import { lerRascunhosSinistro } from './state/rascunhos-sinistro';
import { ligarButtonAnimations } from './ui/button-animations';
import { preCarregarImagens } from './ui/dom';

// The lite build installs no panel support: without the module a panel and its swipe setting do nothing.
Framework7.use([Dialog, Toast, PullToRefresh, Preloader, Panel]);
coresSemEstiloEmbutido(Framework7);

const servicos = plataforma();

registrarGanchos({ initLoginPage });

// Phase 3: the app object and everything registered when the script runs.
const app = new Framework7({
  el: '#app',
  name: 'Quendo Seguros',
  theme: 'md',
  panel: { swipe: true },
  // Press feedback is the app's own (ui/button-animations), and none on the bottom bar; the
  // ripple would also write inline style attributes, which the content policy refuses.
  touch: { touchRipple: false },
  // The router takes every other link: a call, a mail or a download it took would never happen.
  clicks: { externalLinks: `.external, ${SELETOR_LINKS_DO_APARELHO}` },
  dialog: { buttonOk: 'Sim', buttonCancel: 'Cancelar', title: 'Quendo Seguros' },
  routes: rotas,
});
definirApp(app);
ligarButtonAnimations(app);
manterSoPaginaAtualAcessivel(app);

function navegarParaLogin(): void {
  const view = obterMainView();
  if (!view?.router) return;
  // Deferred: the guard runs inside a navigation, which must end before the next one starts.
  setTimeout(() => navegarSubstituindo('/login/'), 0);
}

configurarSessao({ estaOnline: () => servicos.rede.estaOnline(), navegarParaLogin });

// With a stored session the home screen is the likely first one: its code and media start loading
// now (the catalog lists wait for the home's first picture, see catalog/home).
if (lerToken()) {
  preCarregarRota('/index/');
  const base = getApiBaseUrl();
  if (base) {
    // The home screen's first pictures load while the session check and the screen itself are still on their way.
    const urlMidia = `${base}${API.midia}`;
    const aoChegarMidia = (r: RespostaApi<unknown>) => {
      if (r.ok) preCarregarImagens(primeirasImagensDaHome(normalizarMidia(r.data)));
    };
    // The document asked for it already (and hinted its pictures as it arrived): its answer is taken over.
    const doDocumento = tomarMidiaAdiantada(urlMidia);
    if (doDocumento) adotarAdiantada(urlMidia, doDocumento, aoChegarMidia);
    else adiantarGet(urlMidia, aoChegarMidia);
  }
}

function removerSplash(): void {
  const splash = document.getElementById('splash-inicial');
  if (!splash) return;
  splash.classList.add('saindo');
  setTimeout(() => splash.remove(), 300);
}

/**
 * The home tab while the first navigation settles; a tab the customer has
 * tapped meanwhile keeps its mark instead of losing it to the home tab.
 */
function marcarAbaInicial(): void {
  const rota = rotaAtual();
  selectNavBarItem(ehRotaLogin(rota) ? '/index/' : rota);
}

let mainViewIniciada = false;

async function initMainView(): Promise<void> {
  if (mainViewIniciada) return;
  mainViewIniciada = true;
  tratarPrimeiroLaunchApp();
  // The view opens straight on the screen the session check picks, under the start veil:
  // opening it on the login screen first would build that screen only to replace it.
  // Should the check fail in an unforeseen way, the login screen opens rather than no screen at all.
  const inicial = await obterUrlInicial().catch((): RotaInicial => '/login/');
  // The home page the document painted is the router's first page when the home opens (its
  // screen code must be in by then); any other first screen starts without it.
  let adotada = false;
  const quadro = quadroInicial();
  if (inicial === '/index/' && quadro) {
    adotada = await carregarTela('/index/').then(
      () => true,
      (erro: unknown) => {
        console.error('Não foi possível abrir /index/:', erro);
        return false;
      },
    );
  }
  if (adotada) mostrarQuadroInicial();
  else descartarQuadroInicial();
  const view = app.views.create('.view-main', { url: inicial, browserHistory: false });
  if (adotada) concluirQuadroInicial(quadro);
  protegerNavegacao(view as unknown as ViewNavegavel);
  definirMainView(view);
  liberarLinks();
  bindGlobalPullToRefresh();
  if (adotada) {
    // The page was in already: the router ran its start-up as it was created.
    for (const ms of [50, 150, 300, 500]) setTimeout(marcarAbaInicial, ms);
    removerSplash();
  } else if (inicial === '/index/') {
    for (const ms of [50, 150, 300, 500]) setTimeout(marcarAbaInicial, ms);
    // Keep the splash until the home page itself is in.
    const aoEntrarPagina = (pagina: { name?: string }) => {
      if (pagina?.name !== 'index') return;
      view.off('pageAfterIn', aoEntrarPagina);
      removerSplash();
    };
    view.on('pageAfterIn', aoEntrarPagina);
    setTimeout(removerSplash, 4000);
  } else {
    removerSplash();
  }
}

/** Claims written offline go once the connection is back (and at start); their code loads only then. */
function enviarSinistrosGuardados(): void {
  if (lerRascunhosSinistro().length === 0) return;
  import('./policies/envio-sinistro')
    .then((m) => m.enviarRascunhosEAvisar())
    .catch((erro) => console.error('[sinistros] envio dos guardados falhou', erro));
}

servicos.rede.aoMudar(({ online }) => {
  if (!online) tratarFicouOffline(rotaAtual());
  else {
    enviarSinistrosGuardados();
    chamarGancho('sincronizarMensagens');
  }
});
setTimeout(enviarSinistrosGuardados, 3000);

initAmeiButtons();

for (const ms of [100, 300, 600]) setTimeout(syncMenuSelection, ms);

servicos.ciclo.addListener('visivel', () => {
  syncMenuSelection();
  chamarGancho('mutarTodosVideosPropagandaSemPausar');
});

setTimeout(() => chamarGancho('initNotificacaoSeguro', app), 1500);
setTimeout(() => chamarGancho('initNotificacaoProduto', app), 1700);
setTimeout(() => chamarGancho('initNotificacaoVencimento'), 2000);

type RotaEvento = { url?: string; path?: string };

app.on('routeChange', (novaRota: RotaEvento) => {
  chamarGancho('pausarEMutarTodosVideosPropaganda');
  const rota = normalizarRota(novaRota);
  const login = ehRotaLogin(rota);
  void verificarSessaoNaTrocaDeRota(rota);
  selectNavBarItem(rota);
  document.getElementById('greeting-index-bar')?.classList.remove('visible');
  if (!login) setTimeout(() => chamarGancho('atualizarNomeClienteIndex'), 50);
});

app.on('routeChanged', (novaRota: RotaEvento) => {
  const rota = normalizarRota(novaRota);
  selectNavBarItem(rota);
  if (!ehRotaLogin(rota)) setTimeout(() => chamarGancho('atualizarNomeClienteIndex'), 80);
});

// Phase 4: document ready.
servicos.ciclo.aoDocumentoPronto(() => {
  avisarSeSemConexao(servicos.rede);
  void initMainView();
  initTemaSistema();
  initLoginPage();
});

/** Payments this phone saw pending may have settled while it was closed or in the background. */
function verificarPagamentosPendentes(): void {
  // Loaded on demand: most starts have none, and the first screen should not wait for checkout code.
  if (lerPagamentosPendentes().length === 0) return;
  void import('./checkout/pendentes')
    .then((m) => m.verificarPagamentosPendentes())
    .catch((erro: unknown) => console.warn('[pagamento] verificação adiada', erro));
}

// Phase 5: the phone bridge is ready.
function onDeviceReady(): void {
  chamarGancho('initListenerNotificacaoTrigger');
  chamarGancho('initListenerCliqueNotificacaoSeguro');
  chamarGancho('initListenerCliqueNotificacaoVencimento');
  if (!obterMainView() && app.views.main) definirMainView(app.views.main);
  setTimeout(() => chamarGancho('initNotificacaoSeguro', app), 2000);
  setTimeout(() => chamarGancho('initNotificacaoProduto', app), 2200);
  setTimeout(() => chamarGancho('initNotificacaoVencimento'), 2500);
  setTimeout(syncMenuSelection, 300);
  setTimeout(verificarPagamentosPendentes, 1500);
  servicos.ciclo.addListener('retomar', () => {
    verificarPagamentosPendentes();
    syncMenuSelection();
    initTemaSistema();
    chamarGancho('mutarTodosVideosPropagandaSemPausar');
    setTimeout(() => chamarGancho('initNotificacaoVencimento'), 400);
    chamarGancho('sincronizarMensagens');
  });
  servicos.ciclo.addListener('botaoVoltar', () => {
    tratarBotaoVoltar(() => {
      void servicos.ciclo.fecharApp();
    });
  });
}
servicos.ciclo.aoDispositivoPronto(onDeviceReady);
