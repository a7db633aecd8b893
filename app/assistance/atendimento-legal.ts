/**
 * SAC and Ouvidoria, with their hours, and the broker's SUSEP registration, as
 * the backend's public configuration names them: a way to reach a person that
 * does not depend on WhatsApp. Each line calls through the phone's dialler.
 */
import { getApiBaseUrl } from '../platform/api-config';
import { plataforma } from '../platform/index';
import { formatarTelefone } from '../shell/config-publica';
import { requisitar } from '../shell/http';
import { alerta } from '../ui/avisos';
import { el } from '../ui/dom';

export interface Canal {
  telefone: string;
  horario: string;
}

export interface AtendimentoLegal {
  corretoraSusep: string;
  sac: Canal | null;
  ouvidoria: Canal | null;
}

const texto = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function canal(v: unknown): Canal | null {
  const c = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const telefone = texto(c.telefone);
  return /^\+?\d{8,15}$/.test(telefone) ? { telefone, horario: texto(c.horario) } : null;
}

/** What the answer of `/config/public` names; anything malformed is left out. */
export function lerAtendimentoLegal(dados: unknown): AtendimentoLegal {
  const d = (typeof dados === 'object' && dados !== null ? dados : {}) as Record<string, unknown>;
  return { corretoraSusep: texto(d.corretoraSusep), sac: canal(d.sac), ouvidoria: canal(d.ouvidoria) };
}

export async function carregarAtendimentoLegal(): Promise<AtendimentoLegal | null> {
  const base = getApiBaseUrl();
  if (!base) return null;
  const r = await requisitar<unknown>(`${base}/config/public`, { cache: 'no-store' });
  return r.ok ? lerAtendimentoLegal(r.data) : null;
}

function linhaCanal(nome: string, descricao: string, c: Canal): HTMLElement {
  const numero = formatarTelefone(c.telefone);
  const botao = el('button', { type: 'button', class: 'atendimento-ligar', text: `Ligar para ${nome} · ${numero}` });
  botao.addEventListener('click', () => {
    void plataforma()
      .discador.ligar({ numero: c.telefone })
      .then((r) => {
        if (!r.aberto) alerta(`Não foi possível abrir o telefone. Ligue para ${numero}.`, nome);
      });
  });
  return el(
    'div',
    { class: 'atendimento-canal' },
    el('h3', { class: 'atendimento-canal-nome', text: nome }),
    el('p', { class: 'assistencia-texto', text: descricao }),
    c.horario ? el('p', { class: 'atendimento-horario', text: c.horario }) : null,
    botao,
  );
}

/** The block's content; null when there is nothing to show. */
export function blocoAtendimentoLegal(a: AtendimentoLegal): HTMLElement[] | null {
  const partes: HTMLElement[] = [];
  if (a.sac) {
    partes.push(linhaCanal('SAC', 'Dúvidas, cancelamentos e informações sobre o seu seguro.', a.sac));
  }
  if (a.ouvidoria) {
    partes.push(linhaCanal('Ouvidoria', 'Se o SAC não resolveu, a Ouvidoria reavalia o seu caso.', a.ouvidoria));
  }
  if (a.corretoraSusep) {
    partes.push(
      el('p', {
        class: 'atendimento-susep',
        text: `Quendo Seguros, corretora de seguros · registro SUSEP nº ${a.corretoraSusep}`,
      }),
    );
  }
  if (partes.length === 0) return null;
  return [el('h2', { class: 'assistencia-24h-titulo', text: 'SAC e Ouvidoria' }), ...partes];
}

/** Fills `secao` (hidden until there is something to show). */
export async function mostrarAtendimentoLegal(secao: HTMLElement, sinal?: AbortSignal): Promise<void> {
  const a = await carregarAtendimentoLegal().catch(() => null);
  if (sinal?.aborted || !a) return;
  const bloco = blocoAtendimentoLegal(a);
  if (!bloco) return;
  secao.replaceChildren(...bloco);
  secao.hidden = false;
}
