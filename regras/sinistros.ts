/**
 * What a customer who has just reported a claim needs to know next: which papers
 * to gather for its kind, how long the analysis may take, and what each step of
 * its progress is called. Both the app (the claim form, the claim card) and the
 * backend (the claims team's e-mail) read them.
 */

/** The analysis ends within this many days of the last document arriving (the market's rule for claims). */
export const PRAZO_ANALISE_DIAS = 30;

const DOCUMENTO_COM_FOTO = 'Documento de identidade com foto e CPF do segurado';

/** The papers to gather for each kind of claim, most important first. */
export const DOCUMENTOS_SINISTRO: Readonly<Record<string, readonly string[]>> = {
  roubo_furto: [
    'Boletim de ocorrência (B.O.) registrado na polícia',
    'Lista dos bens levados, com valor aproximado de cada um',
    'Notas fiscais, manuais ou fotos que mostrem os bens',
    'Fotos dos sinais de arrombamento, se houver',
    DOCUMENTO_COM_FOTO,
  ],
  incendio: [
    'Laudo ou registro do Corpo de Bombeiros',
    'Fotos dos danos, de perto e do ambiente inteiro',
    'Lista dos bens danificados e orçamentos de reparo',
    DOCUMENTO_COM_FOTO,
  ],
  danos_eletricos: [
    'Laudo técnico de uma assistência dizendo a causa do dano',
    'Orçamento do conserto ou da troca do aparelho',
    'Nota fiscal do aparelho, se tiver',
    DOCUMENTO_COM_FOTO,
  ],
  vazamento: [
    'Fotos do local do vazamento e dos danos',
    'Relatório ou recibo do encanador que fez o reparo',
    'Orçamentos do conserto dos danos',
    DOCUMENTO_COM_FOTO,
  ],
  quebra_vidros: [
    'Fotos do vidro quebrado e do local',
    'Orçamento da troca do vidro',
    'Boletim de ocorrência, se houve vandalismo ou tentativa de roubo',
    DOCUMENTO_COM_FOTO,
  ],
  outro: ['Fotos do que aconteceu e dos danos', 'Orçamentos ou notas que mostrem o prejuízo', DOCUMENTO_COM_FOTO],
};

/** The papers for a kind of claim; an unknown kind gets the general list. */
export function documentosDoSinistro(tipo: string): readonly string[] {
  return Object.hasOwn(DOCUMENTOS_SINISTRO, tipo)
    ? (DOCUMENTOS_SINISTRO[tipo] as readonly string[])
    : (DOCUMENTOS_SINISTRO.outro as readonly string[]);
}

/** The sentence about the deadline, the same on the form, the card and the e-mail. */
export const TEXTO_PRAZO_SINISTRO = `Guarde os originais: a análise termina em até ${PRAZO_ANALISE_DIAS} dias depois que todos os documentos chegam.`;

/** The steps of a claim's progress, in order, with their names. */
export const ETAPAS_SINISTRO: readonly { status: string; nome: string }[] = [
  { status: 'recebido', nome: 'Recebido' },
  { status: 'em_analise', nome: 'Em análise' },
  { status: 'concluido', nome: 'Concluído' },
];
