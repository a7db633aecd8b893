/**
 * The guidance a customer gets around a claim: the papers to gather for its kind and the
 * deadline (on the form and on the claim), the date of each step of its progress, and the
 * claim opened with what was sent, its photos loaded only when asked for.
 */
import { documentosDoSinistro, ETAPAS_SINISTRO, TEXTO_PRAZO_SINISTRO } from '../../regras/sinistros';
import { el } from '../ui/dom';
import { buscarFotosSinistro, type Sinistro } from './apolices-api';
import { dataCurta, dataDoDia } from './desenho';

/** "Documentos para separar" for a kind of claim, with the deadline under the list. */
export function caixaDocumentos(tipo: string): HTMLElement {
  return el(
    'div',
    { class: 'sinistro-documentos' },
    el('p', { class: 'sinistro-documentos-titulo', text: 'Documentos para separar' }),
    el('ul', {}, ...documentosDoSinistro(tipo).map((d) => el('li', { text: d }))),
    el('p', { class: 'sinistro-documentos-prazo', text: TEXTO_PRAZO_SINISTRO }),
  );
}

/** The steps of the claim, each reached one with the day it was reached. */
export function etapasComDatas(s: Pick<Sinistro, 'historico' | 'statusNome'>): HTMLElement {
  return el(
    'ol',
    { class: 'sinistro-linha-tempo', 'aria-label': `Andamento: ${s.statusNome}` },
    ...ETAPAS_SINISTRO.map(({ status, nome }) => {
      const passo = s.historico.find((h) => h.status === status);
      return el(
        'li',
        { 'data-feito': passo ? 'true' : 'false' },
        el('span', { text: nome }),
        passo ? el('span', { class: 'sinistro-etapa-data', text: ` · ${dataCurta(passo.em)}` }) : null,
      );
    }),
  );
}

async function carregarFotos(s: Sinistro, destino: HTMLElement): Promise<void> {
  destino.replaceChildren(el('p', { class: 'sinistro-detalhe-aviso', text: 'Carregando as fotos…' }));
  const r = await buscarFotosSinistro(s.protocolo);
  if (!r.ok) {
    const denovo = el('button', { type: 'button', class: 'apolice-botao', text: 'Tentar de novo' });
    denovo.addEventListener('click', () => void carregarFotos(s, destino));
    destino.replaceChildren(el('p', { class: 'sinistro-detalhe-aviso', role: 'alert', text: r.erro }), denovo);
    return;
  }
  destino.replaceChildren(
    el(
      'div',
      { class: 'sinistro-fotos sinistro-fotos-enviadas' },
      ...r.dados.map((src, i) =>
        el('div', { class: 'sinistro-foto' }, el('img', { src, alt: `Foto ${i + 1} do sinistro ${s.protocolo}` })),
      ),
    ),
  );
}

/** The claim opened: what was told, the papers still to gather and, on demand, its photos. */
export function detalhesSinistro(s: Sinistro): HTMLElement {
  const fotos = el('div', { class: 'sinistro-detalhe-fotos' });
  const detalhes = el(
    'details',
    { class: 'sinistro-detalhe' },
    el('summary', { text: 'Ver o que foi enviado' }),
    el(
      'dl',
      { class: 'sinistro-detalhe-dados' },
      el('dt', { text: 'Data do ocorrido' }),
      el('dd', { text: dataDoDia(s.data) }),
      el('dt', { text: 'Local' }),
      el('dd', { text: s.local }),
      el('dt', { text: 'Descrição' }),
      el('dd', { text: s.descricao }),
      el('dt', { text: 'Comunicado em' }),
      el('dd', { text: dataCurta(s.criadoEm) }),
    ),
    s.status === 'concluido' ? null : caixaDocumentos(s.tipo),
    s.fotos > 0 ? fotos : el('p', { class: 'sinistro-detalhe-aviso', text: 'Nenhuma foto enviada.' }),
  );
  let carregadas = false;
  detalhes.addEventListener('toggle', () => {
    if (!detalhes.open || carregadas || s.fotos === 0) return;
    carregadas = true;
    void carregarFotos(s, fotos);
  });
  return detalhes;
}
