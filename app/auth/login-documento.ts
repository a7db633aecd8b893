/**
 * The standalone login document: what a signed-out customer sees first. It
 * carries no framework code so that it paints and responds at once; after a
 * sign-in it loads the start document, which hosts the full app.
 */
import '../ui/tema.css';
import './login.css';
import { redeDoDocumento } from '../platform/rede';
import { avisarSeSemConexao } from '../shell/aviso-sem-conexao';
import { tratarPrimeiroLaunchApp } from '../shell/sessao';
import { initTemaSistema } from '../shell/tema-sistema';
import { ligarButtonAnimations } from '../ui/button-animations';
import { initLoginPage } from './login';

// The first-launch rule runs here too: a fresh install lands on this document
// first, and the start document must not clear the session signed in here.
tratarPrimeiroLaunchApp();

function iniciar(): void {
  initTemaSistema();
  initLoginPage();
  ligarButtonAnimations();
  // A signed-out start comes here before the shell runs: the offline alert is shown here too.
  avisarSeSemConexao(redeDoDocumento());
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', iniciar, { once: true });
else iniciar();
