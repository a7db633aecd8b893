/**
 * The registration form's fields one by one: each field's own problem, shown beside it,
 * so a password typed twice differently reads as a password problem whatever else is
 * missing, and the required fields are marked before anything is sent.
 */
import { cepValido, MSG_CEP, MSG_TELEFONE, MSG_UF, telefoneValido, ufValida } from '../state/campos-pessoais';

export const MSG_SENHAS_DIFERENTES = 'As senhas não conferem.';
export const MSG_ACEITE_TERMOS = 'Para criar a conta, leia e aceite a política de privacidade.';
export const MSG_VARIOS_CAMPOS = 'Confira os campos destacados.';

export interface CamposRegistro {
  nome: string;
  email: string;
  telefone: string;
  senha: string;
  confirmaSenha: string;
  endereco: string;
  cidade: string;
  cep: string;
  estado: string;
  aceiteTermos: boolean;
}

/** The form's fields in screen order, with the element id each one's message goes under. */
export const IDS_REGISTRO: Readonly<Record<keyof CamposRegistro, string>> = {
  nome: 'reg-nome',
  email: 'reg-email',
  telefone: 'reg-telefone',
  senha: 'reg-senha',
  confirmaSenha: 'reg-confirma-senha',
  endereco: 'reg-endereco',
  cidade: 'reg-cidade',
  cep: 'reg-cep',
  estado: 'reg-estado',
  aceiteTermos: 'reg-aceite-termos',
};

/** Every field's problem, in screen order; empty when the form can go. */
export function errosRegistro(c: CamposRegistro): [keyof CamposRegistro, string][] {
  const erros: [keyof CamposRegistro, string][] = [];
  if (!c.nome) erros.push(['nome', 'Informe seu nome completo.']);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(c.email)) erros.push(['email', 'Informe um e-mail válido.']);
  if (!telefoneValido(c.telefone)) erros.push(['telefone', MSG_TELEFONE]);
  if (c.senha.length < 6) erros.push(['senha', 'A senha deve ter no mínimo 6 caracteres.']);
  if (c.confirmaSenha !== c.senha) erros.push(['confirmaSenha', MSG_SENHAS_DIFERENTES]);
  if (!c.endereco) erros.push(['endereco', 'Informe o endereço.']);
  if (!c.cidade) erros.push(['cidade', 'Informe a cidade.']);
  if (!cepValido(c.cep)) erros.push(['cep', MSG_CEP]);
  if (!ufValida(c.estado)) erros.push(['estado', MSG_UF]);
  if (!c.aceiteTermos) erros.push(['aceiteTermos', MSG_ACEITE_TERMOS]);
  return erros;
}

/** The summary above the button: the one problem itself, or a pointer to the marked fields. */
export function resumoErros(erros: readonly [string, string][]): string {
  if (erros.length === 0) return '';
  return erros.length === 1 ? (erros[0]?.[1] ?? '') : MSG_VARIOS_CAMPOS;
}

function caixaDoCampo(entrada: HTMLElement): HTMLElement | null {
  return entrada.closest<HTMLElement>('.login-campo, .login-aceite');
}

/** Shows `texto` under the field (or clears it), marking the input for assistive technology. */
export function mostrarErroCampo(id: string, texto: string): void {
  const entrada = document.getElementById(id);
  const caixa = entrada && caixaDoCampo(entrada);
  if (!entrada || !caixa) return;
  const idErro = `erro-${id}`;
  let aviso = document.getElementById(idErro);
  if (!texto) {
    aviso?.remove();
    entrada.removeAttribute('aria-invalid');
    entrada.removeAttribute('aria-describedby');
    return;
  }
  if (!aviso) {
    aviso = document.createElement('p');
    aviso.id = idErro;
    aviso.className = 'login-erro-campo';
    caixa.append(aviso);
  }
  aviso.textContent = texto;
  entrada.setAttribute('aria-invalid', 'true');
  entrada.setAttribute('aria-describedby', idErro);
}

/** Marks every field with its problem and clears the others; focuses the first one wrong. */
export function marcarErrosRegistro(erros: readonly [keyof CamposRegistro, string][]): void {
  const porCampo = new Map(erros);
  for (const [campo, id] of Object.entries(IDS_REGISTRO) as [keyof CamposRegistro, string][]) {
    mostrarErroCampo(id, porCampo.get(campo) ?? '');
  }
  const primeiro = erros[0];
  if (primeiro) document.getElementById(IDS_REGISTRO[primeiro[0]])?.focus();
}

/** Required fields say so before the customer tries, and a field's message goes once it changes. */
export function prepararCamposRegistro(sinal: AbortSignal): void {
  for (const [campo, id] of Object.entries(IDS_REGISTRO)) {
    const entrada = document.getElementById(id) as HTMLInputElement | null;
    if (!entrada) continue;
    entrada.required = true;
    entrada.setAttribute('aria-required', 'true');
    const rotulo = campo === 'aceiteTermos' ? null : caixaDoCampo(entrada)?.querySelector('span');
    if (rotulo && !rotulo.querySelector('.login-obrigatorio')) {
      const marca = document.createElement('span');
      marca.className = 'login-obrigatorio';
      marca.setAttribute('aria-hidden', 'true');
      marca.textContent = ' *';
      rotulo.append(marca);
    }
    const tipo = entrada.type === 'checkbox' ? 'change' : 'input';
    entrada.addEventListener(tipo, () => mostrarErroCampo(id, ''), { signal: sinal });
  }
}
