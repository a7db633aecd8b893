/**
 * On PostgreSQL a policy number comes from a sequence of its year, which no transaction holds:
 * the counter row every purchase locked until its commit capped settlement at what one row's
 * lock hands over per second, however many instances ran. The sequence of a year is created on
 * its first policy, starting after what the counter row had given out, under a lock only its
 * creation takes. A settlement rolled back after numbering leaves its number unused.
 * SQLite writes one transaction at a time and keeps the counter row.
 */
import type { Migracao } from '../migrate';

const migracao: Migracao = {
  sqlite: [],
  postgres: [
    `CREATE FUNCTION proximo_numero_apolice(p_ano integer) RETURNS bigint
LANGUAGE plpgsql AS $$
DECLARE
  nome text := 'apolice_numero_' || p_ano;
  seq regclass := to_regclass(nome);
BEGIN
  IF seq IS NULL THEN
    -- Two first policies of a year at once: one creates the sequence, the other waits for it.
    PERFORM pg_advisory_xact_lock(hashtext('proximo_numero_apolice'), p_ano);
    -- A query of its own sees what committed while this one waited; the name lookup may not.
    SELECT c.oid INTO seq FROM pg_class c
      WHERE c.relname = nome AND c.relkind = 'S' AND c.relnamespace = current_schema()::regnamespace;
    IF seq IS NULL THEN
      EXECUTE format('CREATE SEQUENCE %I START WITH %s', nome,
        COALESCE((SELECT ultimo FROM sequencias WHERE sequencias.nome = 'apolice' AND ano = p_ano), 0) + 1);
      seq := to_regclass(nome);
    END IF;
  END IF;
  RETURN nextval(seq);
END
$$`,
  ],
};

export default migracao;
