/*
 * Checks what the catalog and the public configuration tell a customer about insurer and broker.
 * The plan tests run once per entry in `MOTORES`, against an environment opened before each test
 * and closed after it. They follow a plan from the `/planos` JSON to the PDF it links to, then
 * rerun the seed over rows whose fields were emptied. The broker tests open an environment per
 * case instead, because the settings under test are passed in when it is created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLANOS } from '../../seed/catalogo';
import { semear } from '../../seed/seed';
import { type Ambiente, criarAmbiente, EMAIL, MOTORES, SCRYPT_TESTE, SENHA } from '../../test/ambiente';
import { lerPdf } from '../../test/pdf';

describe.each(MOTORES)('what a plan tells before it is bought (%s)', (motor) => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await criarAmbiente({ motor });
  });
  afterEach(async () => {
    await amb.fechar();
  });

  it('each demo plan names its insurer, SUSEP process, exclusions and deductible, and its conditions open as a PDF that says the same', async () => {
    const planos = (await amb.app.inject({ method: 'GET', url: '/planos' })).json() as Record<string, unknown>[];
    // Compared with the seed's own count, so an empty answer cannot pass by leaving the loop below
    // with nothing to check.
    expect(planos).toHaveLength(PLANOS.length);
    for (const p of planos) {
      expect(p).toMatchObject({
        seguradora: expect.stringMatching(/S\.A\.$/),
        susep: expect.stringMatching(/^\d{5}\.\d{6}\/\d{4}-\d{2}$/),
        condicoesGerais: expect.stringMatching(/^\/media\/condicoes\/[a-z0-9-]+\.pdf\?v=\w+$/),
        franquia: expect.any(String),
      });
      const exclusoes = p.exclusoes as string[];
      expect(exclusoes.length).toBeGreaterThan(0);
      const doc = await amb.app.inject({ method: 'GET', url: String(p.condicoesGerais) });
      expect(doc.statusCode).toBe(200);
      expect(doc.headers['content-type']).toBe('application/pdf');
      // The committed document follows the plan's record (run `npm run seed:condicoes` after changing one).
      const { texto } = lerPdf(doc.rawPayload);
      // Text taken from a PDF can break a sentence across lines; runs of whitespace become one
      // space so that a wrapped exclusion still matches.
      const corrido = texto.replace(/\s+/g, ' ');
      for (const trecho of [p.seguradora, p.susep, ...exclusoes, 'direito de arrependimento']) {
        expect(corrido).toContain(String(trecho));
      }
    }
    const produtos = (await amb.app.inject({ method: 'GET', url: '/produtos' })).json() as Record<string, unknown>[];
    // `in` looks for the key itself, so a product carrying `seguradora: null` would fail too.
    expect(produtos.every((p) => !('seguradora' in p) && !('exclusoes' in p))).toBe(true);
  });

  it('a demo catalog stored before plans carried these gets them at the next start', async () => {
    // There is no `where`: the fields are emptied on all plans, and the seed then runs over rows
    // that already exist.
    await amb.db.updateTable('planos').set({ seguradora: null, susep: null, exclusoes: null }).execute();
    await semear(amb.banco, { email: EMAIL, senha: SENHA, scrypt: SCRYPT_TESTE });
    const linhas = await amb.db.selectFrom('planos').select(['id', 'seguradora', 'exclusoes']).orderBy('id').execute();
    // The exclusions are stored as JSON text. A column still null is read as `[]`, whose length 0
    // fails the check.
    expect(linhas.every((l) => l.seguradora && JSON.parse(l.exclusoes ?? '[]').length > 0)).toBe(true);
  });
});

describe('the broker’s registration and service lines', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      'development stand-ins when not set',
      {},
      {
        corretoraSusep: '202036001',
        sac: { telefone: '08007700800', horario: 'Todos os dias, 24 horas' },
        ouvidoria: { telefone: '08007700900', horario: 'Dias úteis, das 9h às 18h' },
      },
    ],
    [
      'as configured, phones as digits',
      { CORRETORA_SUSEP: '10.2030.123', SAC_TELEFONE: '0800 123 4567', OUVIDORIA_TELEFONE: '(11) 3333-4444' },
      { corretoraSusep: '10.2030.123', sac: { telefone: '08001234567' }, ouvidoria: { telefone: '1133334444' } },
    ],
    [
      'nothing made up in production',
      { NODE_ENV: 'production', CORS_ORIGINS: 'https://app.quendo.com.br', PUBLIC_URL: 'https://quendo.com.br' },
      { corretoraSusep: '', sac: { telefone: '', horario: '' }, ouvidoria: { telefone: '', horario: '' } },
    ],
  ])('%s', async (_nome, env, esperado) => {
    const amb = await criarAmbiente({ env });
    try {
      const r = await amb.app.inject({ method: 'GET', url: '/config/public' });
      // `toMatchObject` ignores keys the case leaves out: the configured case names no `horario`,
      // so its hours are not checked.
      expect(r.json()).toMatchObject(esperado);
    } finally {
      await amb.fechar();
    }
  });

  it('a phone that is not one stops the start, naming the setting', async () => {
    // The promise of the environment itself rejects, so there is no `amb` to close here.
    await expect(criarAmbiente({ env: { SAC_TELEFONE: '12' } })).rejects.toThrow(/SAC_TELEFONE/);
  });
});
