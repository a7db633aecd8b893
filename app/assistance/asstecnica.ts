/**
 * The technical-assistance screen (/asstecnica/): the customer's message is
 * handed to a WhatsApp conversation with the contact number that the
 * backend's public configuration names (a build setting when it names none).
 */

import { plataforma } from '../platform';
import { getApiBaseUrl } from '../platform/api-config';
import { API } from '../shell/api';
import { carregarAssistencia24h, formatarTelefone } from '../shell/config-publica';
import { obterApp } from '../shell/globais';
import { requisitar } from '../shell/http';
import type { PaginaF7, Tela } from '../shell/tela';
import { alerta } from '../ui/avisos';
import { el } from '../ui/dom';
import { mostrarAtendimentoLegal } from './atendimento-legal';
import '../ui/marca.css';
import './asstecnica.css';

function envTexto(nome: string): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, unknown> }).env ?? {};
  const v = env[nome];
  return typeof v === 'string' ? v.trim() : '';
}

export function normalizarDigitosWhatsapp(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  return String(valor).replace(/\D/g, '');
}

/** The default contact, digits only in international form; a build setting, empty when not set. */
export const ASSISTENCIA_WHATSAPP_PADRAO = normalizarDigitosWhatsapp(envTexto('VITE_ASSISTENCIA_WHATSAPP_PADRAO'));
/** Host of the click-to-chat address. */
export const WHATSAPP_CLICK_TO_CHAT_URL = (envTexto('VITE_WHATSAPP_CLICK_TO_CHAT_URL') || 'https://wa.me').replace(
  /\/+$/,
  '',
);
export const MINIMO_DIGITOS_WHATSAPP = 10;
export const MENSAGEM_PADRAO = 'Olá! Preciso de assistência técnica.';
export const MSG_NUMERO_INDISPONIVEL =
  'O atendimento por WhatsApp não está disponível agora. Fale com a gente por um dos contatos abaixo.';
export const MSG_WHATSAPP_NAO_ABRIU = 'Não foi possível abrir o WhatsApp neste aparelho. Tente novamente.';

let padrao = ASSISTENCIA_WHATSAPP_PADRAO;
let assistenciaWhatsappNumero = padrao;
let assistenciaEmail = '';

/** The assistance e-mail the backend names, when it is a plain address. */
export function emailAssistencia(valor: unknown): string {
  return typeof valor === 'string' && /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(valor.trim()) ? valor.trim() : '';
}

/** For tests: another default, and the current number back to it. */
export function definirPadraoAssistencia(numero: string): void {
  padrao = normalizarDigitosWhatsapp(numero);
  assistenciaWhatsappNumero = padrao;
}

export function numeroAssistenciaAtual(): string {
  return assistenciaWhatsappNumero;
}

/** The configured digits when there are at least 10 of them, else the default. */
export function escolherNumero(configurado: unknown, numeroPadrao: string): string {
  const d = normalizarDigitosWhatsapp(configurado);
  return d.length >= MINIMO_DIGITOS_WHATSAPP ? d : numeroPadrao;
}

export function urlWhatsapp(numero: string, mensagem: string): string {
  return `${WHATSAPP_CLICK_TO_CHAT_URL}/${numero}?text=${encodeURIComponent(mensagem)}`;
}

export async function carregarContatoAssistencia(): Promise<string> {
  const base = getApiBaseUrl();
  if (!base) {
    assistenciaWhatsappNumero = padrao;
    return assistenciaWhatsappNumero;
  }
  const r = await requisitar<{ assistenciaWhatsapp?: unknown; assistenciaEmail?: unknown }>(
    `${base}${API.configPublica}`,
    {
      cache: 'no-store',
    },
  );
  assistenciaWhatsappNumero = r.ok ? escolherNumero(r.data?.assistenciaWhatsapp, padrao) : padrao;
  assistenciaEmail = r.ok ? emailAssistencia(r.data?.assistenciaEmail) : '';
  return assistenciaWhatsappNumero;
}

function enviar(escopo: ParentNode): void {
  const campo = escopo.querySelector<HTMLTextAreaElement>('#mensagemWhatsApp');
  const mensagem = campo?.value.trim() || MENSAGEM_PADRAO;
  const numero = assistenciaWhatsappNumero || padrao;
  if (numero.length < MINIMO_DIGITOS_WHATSAPP) {
    if (obterApp()) alerta(MSG_NUMERO_INDISPONIVEL);
    else globalThis.alert?.(MSG_NUMERO_INDISPONIVEL);
    return;
  }
  // Opened within the tap, so the web view keeps its permission to open a window.
  void plataforma()
    .navegador.novaJanela({ url: urlWhatsapp(numero, mensagem) })
    .then((r) => {
      if (!r.aberto) alerta(MSG_WHATSAPP_NAO_ABRIU);
    });
}

export const MSG_DISCADOR_24H = 'Não foi possível abrir o telefone. Ligue para ';

/** "Ligar 24h": shown only when the backend names the line; it opens the dialler with the number. */
async function mostrarLigar24h(escopo: ParentNode, sinal: AbortSignal): Promise<void> {
  const numero = await carregarAssistencia24h().catch(() => '');
  if (sinal.aborted || !numero) return;
  const secao = escopo.querySelector<HTMLElement>('#assistencia-24h');
  const botao = escopo.querySelector<HTMLElement>('#btnLigar24h');
  if (!secao || !botao) return;
  const rotulo = botao.querySelector('span');
  if (rotulo) rotulo.textContent = `Ligar 24h · ${formatarTelefone(numero)}`;
  secao.hidden = false;
  botao.addEventListener(
    'click',
    () => {
      void plataforma()
        .discador.ligar({ numero })
        .then((r) => {
          if (!r.aberto) alerta(`${MSG_DISCADOR_24H}${formatarTelefone(numero)}.`, 'Assistência 24h');
        });
    },
    { signal: sinal },
  );
}

/**
 * No WhatsApp line: the card offers the other ways to reach a person instead of a button
 * that can only fail (the 24-hour line has its own card below when it is set).
 */
function semWhatsapp(escopo: ParentNode): void {
  const card = escopo.querySelector<HTMLElement>('#assistencia-whatsapp');
  if (!card) return;
  for (const parte of card.querySelectorAll<HTMLElement>('.assistencia-so-whatsapp')) parte.hidden = true;
  const texto = card.querySelector<HTMLElement>('.assistencia-texto');
  if (texto) texto.textContent = MSG_NUMERO_INDISPONIVEL;
  const outros = card.querySelector<HTMLElement>('#assistencia-outros-contatos');
  if (!outros) return;
  const links: HTMLElement[] = [];
  if (assistenciaEmail) {
    const a = el('a', {
      href: `mailto:${assistenciaEmail}?subject=${encodeURIComponent('Assistência')}`,
      class: 'assistencia-contato external',
      text: `Escrever para ${assistenciaEmail}`,
    });
    links.push(a);
  }
  links.push(
    el('a', { href: '/apolices/', class: 'assistencia-contato', text: 'Comunicar um sinistro em Meus seguros' }),
  );
  outros.replaceChildren(...links);
  outros.hidden = false;
}

const ligacoes = new WeakMap<ParentNode, AbortController>();

export async function initAssistenciaTecnicaPage(pagina?: HTMLElement | null): Promise<void> {
  const escopo: ParentNode = pagina ?? document.querySelector('.page[data-name="asstecnica"]') ?? document;
  ligacoes.get(escopo)?.abort();
  const controle = new AbortController();
  ligacoes.set(escopo, controle);
  void mostrarLigar24h(escopo, controle.signal);
  const atendimento = escopo.querySelector<HTMLElement>('#assistencia-atendimento');
  if (atendimento) void mostrarAtendimentoLegal(atendimento, controle.signal);
  try {
    await carregarContatoAssistencia();
  } catch {
    assistenciaWhatsappNumero = padrao;
  }
  // A later start of the same screen took over while this one was loading.
  if (controle.signal.aborted) return;
  if ((assistenciaWhatsappNumero || padrao).length < MINIMO_DIGITOS_WHATSAPP) {
    semWhatsapp(escopo);
    return;
  }
  const botao = escopo.querySelector<HTMLElement>('#btnEnviarWhatsApp');
  if (!botao) return;
  botao.addEventListener(
    'click',
    (e) => {
      e.preventDefault();
      enviar(escopo);
    },
    { signal: controle.signal },
  );
  botao.removeAttribute('aria-disabled');
}

export const tela: Tela = {
  init(p: PaginaF7) {
    void initAssistenciaTecnicaPage(p.el);
  },
};
