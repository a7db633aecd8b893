/** The password-recovery e-mail: plain Portuguese text and the same in HTML. */
import type { Mensagem } from '../mail/correio';

/**
 * The ampersand has to go first. Done last, it would also hit the entities just made, and "<"
 * would end up as "&amp;lt;" and be shown as "&lt;".
 */
function escapar(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function emailRecuperacao(para: string, nome: string, codigo: string, minutos: number): Mensagem {
  // "Mariana Albuquerque Souza" gives "Mariana". A blank name gives an empty string, and the
  // greeting falls back to "Olá!".
  const primeiro = nome.trim().split(/\s+/)[0] ?? '';
  const saudacao = primeiro ? `Olá, ${primeiro}!` : 'Olá!';
  // Plain text, so nothing is escaped here. The wording is repeated in the HTML below, and a
  // change to one has to be made in both.
  const texto = [
    saudacao,
    '',
    'Recebemos um pedido para redefinir a senha da sua conta Quendo Seguros.',
    '',
    `Seu código de verificação é: ${codigo}`,
    '',
    `O código vale por ${minutos} minutos e só pode ser usado uma vez. Digite-o no aplicativo, na tela "Recuperar senha", junto com a nova senha.`,
    '',
    'Se você não pediu a troca de senha, ignore este e-mail: sua senha atual continua valendo.',
    '',
    'Equipe Quendo Seguros',
  ].join('\n');
  // The greeting holds a name typed by the customer, so it is escaped, as is the code; `minutos`
  // is a number and goes in directly.
  const html = `<!doctype html>
<html lang="pt-BR"><body style="font-family:Arial,Helvetica,sans-serif;color:#14213d;line-height:1.5">
<p>${escapar(saudacao)}</p>
<p>Recebemos um pedido para redefinir a senha da sua conta Quendo Seguros.</p>
<p>Seu código de verificação é:</p>
<p style="font-size:28px;font-weight:bold;letter-spacing:6px;color:#0b3d91">${escapar(codigo)}</p>
<p>O código vale por ${minutos} minutos e só pode ser usado uma vez. Digite-o no aplicativo, na tela &quot;Recuperar senha&quot;, junto com a nova senha.</p>
<p style="color:#5b6478">Se você não pediu a troca de senha, ignore este e-mail: sua senha atual continua valendo.</p>
<p>Equipe Quendo Seguros</p>
</body></html>`;
  return { para, assunto: 'Seu código para redefinir a senha — Quendo Seguros', texto, html };
}
