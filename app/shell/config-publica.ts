/**
 * The backend's public configuration (`GET /config/public`) as far as more
 * than one screen reads it: the 24-hour assistance line. Empty when the
 * backend names none or cannot be reached; the call buttons then stay hidden.
 */

import { getApiBaseUrl } from '../platform/api-config';
import { API } from './api';
import { requisitar } from './http';

export async function carregarAssistencia24h(): Promise<string> {
  const base = getApiBaseUrl();
  if (!base) return '';
  const r = await requisitar<{ assistencia24h?: unknown }>(`${base}${API.configPublica}`, { cache: 'no-store' });
  const n = r.ok ? r.data.assistencia24h : '';
  return typeof n === 'string' && /^\+?\d{8,15}$/.test(n) ? n : '';
}

/** How a number reads on a button: 0800 770 1234, (11) 3456-7890, (11) 93456-7890; others as they came. */
export function formatarTelefone(numero: string): string {
  const d = numero.replace(/\D/g, '');
  if (/^0[3589]00\d{7}$/.test(d)) return `${d.slice(0, 4)} ${d.slice(4, 7)} ${d.slice(7)}`;
  const nacional = d.length === 12 || d.length === 13 ? (d.startsWith('55') ? d.slice(2) : '') : d;
  if (nacional.length === 10) return `(${nacional.slice(0, 2)}) ${nacional.slice(2, 6)}-${nacional.slice(6)}`;
  if (nacional.length === 11) return `(${nacional.slice(0, 2)}) ${nacional.slice(2, 7)}-${nacional.slice(7)}`;
  return numero;
}
