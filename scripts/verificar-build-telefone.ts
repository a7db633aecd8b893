/**
 * Capacitor's copy and sync hooks: refuses to put a build into the Android
 * project when it names no backend the phone can reach.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARQUIVO_INFO_BUILD, problemaBuildParaTelefone } from './build-telefone';

const pasta = process.env.CAPACITOR_WEB_DIR || 'dist';
let info: unknown = null;
try {
  info = JSON.parse(readFileSync(join(pasta, ARQUIVO_INFO_BUILD), 'utf8'));
} catch {
  info = null;
}
const problema = problemaBuildParaTelefone(info);
if (problema) {
  console.error(`\n${problema}\n`);
  process.exit(1);
}
