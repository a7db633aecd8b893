/**
 * Claim e-mails move into the one outbox, `emails_saida`. Their message is still written when it
 * is sent, from the claim as it is then (the team's carries the photos), so the row keeps only
 * what finds it again: the claim, and the step a customer's e-mail tells of. Every row comes
 * over with its tries, next try, error and send time: an unsent one is tried as before, a sent
 * one never again (where two rows stood for one e-mail, a sent one wins).
 */
import type { Migracao } from '../migrate';

const copiar = (texto: (c: string) => string) => `INSERT INTO emails_saida (usuario_id, sinistro_id, assunto_tipo,
  referencia, para, assunto, texto, html, tentativas, proxima_em, enviado_em, erro, criado_em)
SELECT s.usuario_id, e.sinistro_id,
  CASE WHEN e.destino = 'cliente' THEN 'sinistro_cliente' ELSE 'sinistro_equipe' END,
  CASE WHEN e.destino = 'cliente'
    THEN ${texto('e.sinistro_id')} || ':' || COALESCE(${texto('e.historico_id')}, 'x' || ${texto('e.id')})
    ELSE ${texto('e.sinistro_id')} END,
  '', '', '', '', e.tentativas, e.proxima_em, e.enviado_em, e.erro, e.criado_em
FROM sinistro_emails e JOIN sinistros s ON s.id = e.sinistro_id
WHERE true
ORDER BY CASE WHEN e.enviado_em IS NULL THEN 1 ELSE 0 END, e.id
ON CONFLICT DO NOTHING`;

const indice = 'CREATE INDEX emails_saida_sinistro ON emails_saida(sinistro_id)';

const migracao: Migracao = {
  sqlite: [
    'ALTER TABLE emails_saida ADD COLUMN sinistro_id INTEGER REFERENCES sinistros(id) ON DELETE CASCADE',
    copiar((c) => `CAST(${c} AS TEXT)`),
    indice,
    'DROP TABLE sinistro_emails',
  ],
  postgres: [
    'ALTER TABLE emails_saida ADD COLUMN sinistro_id INTEGER REFERENCES sinistros(id) ON DELETE CASCADE',
    copiar((c) => `${c}::text`),
    indice,
    'DROP TABLE sinistro_emails',
  ],
};

export default migracao;
