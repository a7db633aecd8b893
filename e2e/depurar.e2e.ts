/*
 * Prints what the home screen requests and logs, for reading by a person: it asserts nothing about
 * the traffic. The listeners are attached before the first navigation so that its requests are
 * seen too, and times count in milliseconds from just before it. A REQ without FIM or FALHOU was
 * still open.
 */
import { it } from 'vitest';
import { esperarRota, sessaoDemo, usarAmbiente } from './harness';
const ambiente = usarAmbiente();
it('depurar', async () => {
  const contexto = await ambiente.contexto({ armazenamento: await sessaoDemo(ambiente.servidor) });
  const p = await contexto.newPage();
  const t0 = Date.now();
  p.on('request', (r) => console.log('REQ', Date.now() - t0, r.method(), r.url().replace(ambiente.servidor.url, '')));
  p.on('requestfinished', (r) => console.log('FIM', Date.now() - t0, r.url().replace(ambiente.servidor.url, '')));
  p.on('requestfailed', (r) => console.log('FALHOU', Date.now() - t0, r.url().replace(ambiente.servidor.url, ''), r.failure()?.errorText));
  p.on('console', (m) => console.log('CONSOLE', m.text().slice(0, 200)));
  await p.goto(`${ambiente.servidor.url}/`);
  await esperarRota(p, '/index/');
  p.on('load', () => console.log('LOAD', Date.now() - t0));
  p.on('domcontentloaded', () => console.log('DCL', Date.now() - t0));
  await p.waitForTimeout(3000);
  // Running out of time becomes printed text instead of a failed test.
  const r = await p.waitForLoadState('networkidle', { timeout: 5000 }).then(() => 'idle', (e) => String(e).slice(0, 80));
  console.log('IDLE?', r);
}, 30000);
