/**
 * The better-sqlite3 build this Node can run. Releases before 13 abort the whole process on
 * Node 24 whenever the garbage collector frees a statement outside JavaScript (their statements
 * hook into Node's environment cleanup, which Node 24 checks); 13 fixed that but needs Node 22.
 * So Node 22 and later load 13 (installed under the name `better-sqlite3-13` and built by
 * `npm install`), and Node 20 keeps 12.
 */
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

export const MODULO_SQLITE = Number(process.versions.node.split('.')[0]) >= 22 ? 'better-sqlite3-13' : 'better-sqlite3';

const exigir = createRequire(import.meta.url);

/** The better-sqlite3 constructor for this Node. */
export const Database = exigir(MODULO_SQLITE) as typeof BetterSqlite3;
