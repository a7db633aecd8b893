/**
 * The general conditions of the demo plans, as PDFs in the seed media
 * (`media/condicoes/`), so that every plan's "Condições gerais" opens a real
 * document. Written from the plan's own catalog record; run
 * `npm run seed:condicoes` after changing a demo plan, and commit the files.
 */
import fs from 'node:fs';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import type { NovoItem } from '../src/catalog/tipos';
import { PASTA_MIDIA } from '../src/config';
import { FONTE, FONTE_NEGRITO, registrarFontes } from '../src/policies/fontes-pdf';
import { PLANOS } from './catalogo';

const AZUL = '#0b3d91';
const TINTA = '#14213d';
const CINZA = '#5b6478';

/**
 * Order matters here: closing tags become line breaks and list items become bullets before the
 * third replacement drops every tag left. "<p>A</p><ul><li>B</li></ul>" ends as "A" and "• B" on
 * two lines; runs of line breaks shrink to one.
 */
const semMarcacao = (html: string) =>
  html
    .replace(/<\/(p|li)>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]*>/g, '')
    .replace(/\n{2,}/g, '\n')
    .trim();

/**
 * Draws the whole document synchronously and returns a promise for its bytes. The function is not
 * async, so an error thrown while drawing leaves the call directly instead of rejecting that
 * promise.
 */
export function gerarCondicoesGerais(plano: NovoItem): Promise<Buffer> {
  // The fixed creation date replaces the current time pdfkit would put there, so running the seed
  // again does not change a file for that reason alone.
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: {
      Title: `Condições gerais — ${plano.nome}`,
      Author: plano.seguradora ?? 'Quendo Seguros',
      CreationDate: new Date(Date.UTC(2026, 0, 1)),
    },
  });
  registrarFontes(doc);
  const partes: Buffer[] = [];
  // The document is a readable stream: it has to be consumed for "end" to fire, so this listener
  // both collects the bytes and lets the promise below settle.
  doc.on('data', (b: Buffer) => partes.push(b));
  const fim = new Promise<Buffer>((ok, falha) => {
    doc.on('end', () => ok(Buffer.concat(partes)));
    doc.on('error', falha);
  });
  // 112 is the left and right margins together, 2 × 56, so a change to `margin` above must be
  // carried here. An A4 page about 595 points wide leaves about 483 for text.
  const largura = doc.page.width - 112;
  // An array is printed as one bullet per entry, a string as it stands; an empty array leaves the
  // heading with no text under it. The first gap is measured in lines of whatever font was last in
  // use.
  const secao = (titulo: string, texto: string | string[]) => {
    doc.moveDown(0.8);
    doc.font(FONTE_NEGRITO).fontSize(12).fillColor(AZUL).text(titulo, { width: largura });
    doc.moveDown(0.2);
    const corpo = Array.isArray(texto) ? texto.map((t) => `• ${t}`).join('\n') : texto;
    doc.font(FONTE).fontSize(10).fillColor(TINTA).text(corpo, { width: largura, lineGap: 2 });
  };

  doc.font(FONTE_NEGRITO).fontSize(18).fillColor(TINTA).text(`Condições gerais — ${plano.nome}`, { width: largura });
  doc.moveDown(0.3);
  doc
    .font(FONTE)
    .fontSize(10)
    .fillColor(CINZA)
    .text(`Seguradora: ${plano.seguradora ?? ''} · Processo SUSEP nº ${plano.susep ?? ''}`, { width: largura })
    .text('Comercializado pela Quendo Seguros, corretora de seguros.', { width: largura });

  secao('1. Objeto do seguro', `${plano.principal_caracteristica ?? ''}.\n${semMarcacao(plano.descricao ?? '')}`);
  secao(
    '2. Coberturas e limites',
    plano.detalhes.map((d) => `${d.caracteristica}: ${d.detalhes}`),
  );
  secao('3. Riscos excluídos', plano.exclusoes ?? []);
  secao(
    '4. Franquia',
    `${plano.franquia ?? 'Sem franquia.'}\nA franquia é a parte do prejuízo que fica a cargo do segurado em cada ocorrência; a indenização paga o que passar dela, até o limite da cobertura.`,
  );
  secao(
    '5. Vigência e renovação',
    'A vigência é de 30 dias a partir da aprovação do pagamento. Um novo pagamento do mesmo plano enquanto a apólice vigora começa quando ela termina, sem perder nenhum dia.',
  );
  secao(
    '6. Cancelamento e direito de arrependimento',
    'Contratado a distância, o seguro pode ser cancelado em até 7 dias da compra com a devolução integral do valor pago, pelo mesmo meio de pagamento (Código de Defesa do Consumidor, art. 49). Uma apólice cuja vigência ainda não começou também é devolvida por inteiro. Depois desse prazo, o cancelamento mantém a cobertura até o fim do período já pago, sem devolução desse período, e a apólice não é renovada. O cancelamento é feito no app, em "Meus seguros", no botão "Cancelar seguro".',
  );
  secao(
    '7. Em caso de sinistro',
    'Comunique o sinistro assim que possível pelo app ("Comunicar sinistro", na apólice), com fotos e a descrição do ocorrido, ou pela Assistência 24 horas. Em caso de roubo ou furto, registre o boletim de ocorrência. Guarde notas fiscais e comprovantes dos bens atingidos.',
  );
  secao(
    '8. Atendimento',
    'Os telefones e horários do SAC e da Ouvidoria estão no app, na tela Assistência, e no certificado da apólice. A Ouvidoria atende reclamações que não foram resolvidas pelo SAC.',
  );
  doc.moveDown(1.2);
  doc
    .font(FONTE)
    .fontSize(8)
    .fillColor(CINZA)
    .text(
      'O registro deste plano na SUSEP não implica, por parte da Autarquia, incentivo ou recomendação à sua comercialização. A aceitação do seguro está sujeita à análise do risco.',
      { width: largura },
    );
  // Closes the document, after which nothing more can be drawn; the stream's "end" then joins the
  // collected pieces and resolves `fim`.
  doc.end();
  return fim;
}

/** The file under the seed media that a plan's `condicoesGerais` names. */
export function arquivoDasCondicoes(plano: NovoItem): string | undefined {
  const endereco = plano.condicoesGerais;
  // A plan with no address, or one outside `/media/`, gives undefined and `principal` passes over
  // it.
  if (!endereco?.startsWith('/media/')) return undefined;
  // The prefix is swapped for the seed folder: `/media/condicoes/a.pdf` becomes `condicoes/a.pdf`
  // inside `PASTA_MIDIA`.
  return path.join(PASTA_MIDIA, endereco.slice('/media/'.length));
}

async function principal() {
  for (const plano of PLANOS) {
    const arquivo = arquivoDasCondicoes(plano);
    if (!arquivo) continue;
    fs.mkdirSync(path.dirname(arquivo), { recursive: true });
    // The PDF is complete in memory before the write begins, so a failed generation leaves that
    // plan's earlier file untouched. It also stops the loop, with the files of the preceding plans
    // already written.
    fs.writeFileSync(arquivo, await gerarCondicoesGerais(plano));
    console.log(`gravado ${path.relative(process.cwd(), arquivo)}`);
  }
}

// Writes files only when this module is the script being run; importing it for its functions
// generates nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await principal();
}
