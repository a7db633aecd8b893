/**
 * "Cancelar seguro" on a policy: the customer picks a reason, reads what will
 * happen (all the money back within 7 days of the purchase; later, the cover
 * runs to the end of the paid period and nothing is refunded) and confirms.
 * The backend decides; its message is what the customer is told, and it stays
 * in the inbox.
 */
import { chamarGancho } from '../shell/ganchos';
import { adicionarNotificacaoAba } from '../state/caixa';
import { formatarMoeda } from '../state/dinheiro';
import { alerta } from '../ui/avisos';
import { el } from '../ui/dom';
import { type ApoliceDetalhe, cancelarApolice, type ResultadoCancelamento } from './apolices-api';
import { dataCurta } from './desenho';

export const MOTIVOS = [
  'Contratei por engano',
  'Encontrei um seguro melhor',
  'Mudei de endereço',
  'Ficou caro',
  'Outro motivo',
] as const;

/** What the confirmation says will happen, from what the backend told of the policy. */
export function oQueAcontece(a: ApoliceDetalhe, agora: number): string {
  const prazo = a.arrependimentoAte ? Date.parse(a.arrependimentoAte) : Number.NaN;
  const naoComecou = a.situacao === 'agendada';
  if (naoComecou || (Number.isFinite(prazo) && agora <= prazo)) {
    const motivo = naoComecou
      ? 'Esta renovação ainda não começou'
      : `Você está dentro dos 7 dias de arrependimento (até ${dataCurta(a.arrependimentoAte ?? '')})`;
    return `${motivo}: o valor pago, ${formatarMoeda(a.pagamento.valor)}, volta inteiro pelo mesmo meio de pagamento (${a.pagamento.forma}) e a cobertura termina agora.`;
  }
  return `Já se passaram 7 dias da compra: a cobertura continua até ${dataCurta(a.fim)}, o valor pago não é devolvido e o seguro não será renovado.`;
}

/** The inline form under the policy's actions; `aoCancelar` redraws the screen with the new state. */
export function formularioCancelamento(
  a: ApoliceDetalhe,
  aoCancelar: (r: ResultadoCancelamento) => void,
  aoVoltar: () => void,
  agora: number = Date.now(),
): HTMLElement {
  const opcoes = MOTIVOS.map((m, i) =>
    el(
      'label',
      { class: 'cancelamento-motivo' },
      el('input', { type: 'radio', name: `motivo-${a.numero}`, value: m, ...(i === 0 ? { checked: true } : {}) }),
      el('span', { text: m }),
    ),
  );
  const erro = el('p', { class: 'cancelamento-erro', role: 'alert', hidden: true });
  const confirmar = el('button', {
    type: 'button',
    class: 'apolice-botao cancelamento-confirmar',
    id: 'btn-confirmar-cancelamento',
    text: 'Confirmar cancelamento',
  });
  const voltar = el('button', { type: 'button', class: 'apolice-botao', text: 'Manter o seguro' });
  voltar.addEventListener('click', aoVoltar);
  const form = el(
    'section',
    { class: 'apolice-cartao cancelamento', 'aria-labelledby': 'cancelamento-titulo' },
    el('h2', { class: 'apolice-secao-titulo', id: 'cancelamento-titulo', text: 'Cancelar seguro' }),
    el('p', { class: 'cancelamento-efeito', text: oQueAcontece(a, agora) }),
    el('fieldset', { class: 'cancelamento-motivos' }, el('legend', { text: 'Por que você quer cancelar?' }), ...opcoes),
    erro,
    confirmar,
    voltar,
  );
  confirmar.addEventListener('click', () => {
    if (confirmar.getAttribute('aria-disabled') === 'true') return;
    const escolhido = form.querySelector<HTMLInputElement>('input[type="radio"]:checked');
    confirmar.setAttribute('aria-disabled', 'true');
    confirmar.textContent = 'Cancelando…';
    erro.hidden = true;
    void cancelarApolice(a.numero, escolhido?.value ?? '').then((r) => {
      confirmar.removeAttribute('aria-disabled');
      confirmar.textContent = 'Confirmar cancelamento';
      if (!r.ok) {
        erro.textContent = r.erro;
        erro.hidden = false;
        return;
      }
      // Money given back is told by the backend's inbox, on every phone: brought in now, not written twice.
      if (r.dados.reembolso) chamarGancho('sincronizarMensagens');
      else {
        adicionarNotificacaoAba({
          msg: `Apólice ${a.numero} cancelada`,
          texto: r.dados.mensagem,
          rota: `/apolice/${a.numero}/`,
          tipo: 'apolice',
        });
      }
      aoCancelar(r.dados);
      alerta(r.dados.mensagem, 'Cancelamento do seguro');
    });
  });
  return form;
}
