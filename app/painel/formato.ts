/** How the console writes money and moments: R$ 1.234,56 and 02/01/2027 14:05. */
const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const DATA_HORA = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'America/Sao_Paulo',
});

export const reais = (valor: number | null | undefined) =>
  valor === null || valor === undefined ? '—' : BRL.format(valor);
export const centavos = (c: number) => BRL.format(c / 100);
export const quando = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : DATA_HORA.format(d);
};

/** "129,90" or "129.9" typed in a field, as a number; null when it is not money. */
export function lerReais(texto: string): number | null {
  const t = texto.trim().replace(/^R\$\s*/, '');
  if (!/^\d{1,7}([.,]\d{1,2})?$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}

const DATA = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'America/Sao_Paulo',
});
export const dia = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : DATA.format(d);
};
