/**
 * What deleting the account does to what the customer still has, asked of the backend
 * before the password is typed: policies in force keep running until their end but leave
 * the app, nothing paid comes back by deleting, and an open claim loses its way to the
 * customer. Said plainly, so nobody deletes an account without knowing.
 */
import { API, urlApi } from '../shell/api';
import { requisitar } from '../shell/http';
import { el } from '../ui/dom';

export interface ApoliceDaConta {
  numero: string;
  plano: string;
  situacao: string;
  fim: string;
}

export interface SinistroDaConta {
  protocolo: string;
  status: string;
  statusNome: string;
}

const EM_VIGOR = new Set(['ativa', 'vencendo', 'agendada']);
const DIA = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' });

export const MSG_NADA_EM_ABERTO = 'Você não tem apólice em vigor nem sinistro em andamento.';
export const MSG_NAO_CONFERIDO =
  'Não foi possível conferir agora suas apólices e sinistros. Se você tem um seguro em vigor ou um sinistro em andamento, fale com a Assistência antes de excluir.';
export const MSG_SEM_REEMBOLSO =
  'Excluir a conta não cancela o seguro nem devolve o valor pago. Para cancelar e receber o reembolso a que tiver direito, faça isso antes de excluir a conta ou fale com a Assistência.';

function data(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : DIA.format(t);
}

/** The sentences the screen shows, from what the backend answered; null when it could not be asked. */
export function consequenciasDaExclusao(
  apolices: readonly ApoliceDaConta[] | null,
  sinistros: readonly SinistroDaConta[] | null,
): string[] {
  if (!apolices || !sinistros) return [MSG_NAO_CONFERIDO];
  const vigentes = apolices.filter((a) => EM_VIGOR.has(a.situacao));
  const abertos = sinistros.filter((s) => s.status !== 'concluido');
  if (vigentes.length === 0 && abertos.length === 0) return [MSG_NADA_EM_ABERTO];
  const frases: string[] = [];
  for (const a of vigentes) {
    frases.push(
      `Apólice ${a.numero} (${a.plano}): a cobertura continua até ${data(a.fim)}, mas sem a conta você não verá mais a apólice, o certificado nem a Assistência 24h no app. Baixe o certificado antes de excluir.`,
    );
  }
  if (vigentes.length > 0) frases.push(MSG_SEM_REEMBOLSO);
  for (const s of abertos) {
    frases.push(
      `Sinistro ${s.protocolo} (${s.statusNome}): a análise continua, mas sem a conta você não acompanha o andamento e a equipe fica sem o seu contato. Anote o protocolo e fale com a Assistência antes de excluir.`,
    );
  }
  return frases;
}

async function buscarLista<T>(caminho: string, chave: string): Promise<T[] | null> {
  const r = await requisitar<Record<string, unknown>>(urlApi(caminho), {
    autenticado: true,
    cache: 'no-store',
    tempoLimiteMs: 15_000,
  });
  const lista = r.ok ? r.data?.[chave] : null;
  return Array.isArray(lista) ? (lista as T[]) : null;
}

/** Asks the backend and draws the box at the top of the form; answers the sentences shown. */
export async function mostrarConsequencias(destino: HTMLElement): Promise<string[]> {
  const [apolices, sinistros] = await Promise.all([
    buscarLista<ApoliceDaConta>(API.apolices, 'apolices'),
    buscarLista<SinistroDaConta>(API.sinistros, 'sinistros'),
  ]);
  const frases = consequenciasDaExclusao(apolices, sinistros);
  const calmo = frases.length === 1 && frases[0] === MSG_NADA_EM_ABERTO;
  destino.replaceChildren(
    el(
      'div',
      { class: calmo ? 'conta-consequencias' : 'conta-consequencias conta-consequencias-atencao', role: 'note' },
      el('p', { class: 'conta-consequencias-titulo', text: 'O que acontece com o que você tem' }),
      el('ul', {}, ...frases.map((f) => el('li', { text: f }))),
    ),
  );
  destino.hidden = false;
  return frases;
}
