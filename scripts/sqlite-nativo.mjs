// After `npm install`: on Node 22 and later the backend loads better-sqlite3 13 (see
// server/src/db/sqlite-nativo.ts), whose package carries no build for this machine. Its
// addon speaks Node-API, so one build serves every later Node; it is compiled here, from the
// package's own sources, with the node-gyp that npm brings. Node 20 keeps better-sqlite3 12
// and needs nothing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

if (Number(process.versions.node.split('.')[0]) < 22) process.exit(0);

const exigir = createRequire(import.meta.url);
const pasta = dirname(exigir.resolve('better-sqlite3-13/package.json'));
if (existsSync(join(pasta, 'build', 'Release', 'better_sqlite3.node'))) process.exit(0);

const nodeGyp = process.env.npm_config_node_gyp;
if (!nodeGyp) {
  console.error('better-sqlite3-13: run this through npm (npm rebuild or npm install), which names its node-gyp.');
  process.exit(1);
}
console.log('better-sqlite3 13: compiling for this Node (about a minute)…');
const r = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release', '--force_build=1'], {
  cwd: pasta,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
