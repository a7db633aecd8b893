/**
 * Editing the personal data (/editarperfil/): name, phone, CPF (set once), address, CEP,
 * city and UF, each checked as typed and again by the backend, whose messages show beside
 * the field. The e-mail is shown but never changes here.
 */
import type { Tela } from '../shell/tela';
import {
  apenasDigitos,
  cepValido,
  cpfValido,
  MSG_CEP,
  MSG_CPF,
  MSG_TELEFONE,
  MSG_UF,
  mascararCep,
  mascararCpf,
  mascararTelefone,
  telefoneValido,
  ufValida,
} from '../state/campos-pessoais';
import {
  gravarPerfilCliente,
  lerPerfilCliente,
  mesclarContaNoPerfil,
  type PerfilCliente,
} from '../state/perfil-cliente';
import { buscarConta, salvarPerfil } from './conta-servidor';
import { campo, enviarFormulario, mostrarErros, mostrarMsg, telaDeConta } from './formulario';
import './conta.css';

export interface ValoresPerfil {
  nome: string;
  telefone: string;
  cpf: string;
  endereco: string;
  cidade: string;
  cep: string;
  estado: string;
}

export const MSG_SALVO = 'Dados atualizados.';
const ROTULO = 'Salvar alterações';

/** The checks of the form, field by field; `cpfFixo` when the account already has one. */
export function validarPerfilEditado(v: ValoresPerfil, cpfFixo: boolean): Record<string, string> {
  // Only the name is required. Each other field is checked only when it holds more than blanks, so
  // clearing it is a valid edit. An empty result is what lets salvar send the form.
  const erros: Record<string, string> = {};
  if (!v.nome.trim()) erros.nome = 'Informe o nome.';
  if (v.telefone.trim() && !telefoneValido(v.telefone)) erros.telefone = MSG_TELEFONE;
  if (!cpfFixo && v.cpf.trim() && !cpfValido(v.cpf)) erros.cpf = MSG_CPF;
  if (v.cep.trim() && !cepValido(v.cep)) erros.cep = MSG_CEP;
  if (v.estado.trim() && !ufValida(v.estado)) erros.estado = MSG_UF;
  return erros;
}

/**
 * The update body: digits for CPF, phone and CEP; an emptied field as empty text (the backend
 * removes it); the CPF only while the account has none.
 */
export function corpoDaEdicao(v: ValoresPerfil, cpfFixo: boolean): Record<string, string> {
  // These six keys are present in each body, even when blank, because an absent key would not tell
  // the backend that the field was emptied. A state typed as " sp " goes out as "SP".
  const corpo: Record<string, string> = {
    nome: v.nome.trim(),
    telefone: apenasDigitos(v.telefone),
    endereco: v.endereco.trim(),
    cidade: v.cidade.trim(),
    cep: apenasDigitos(v.cep),
    estado: v.estado.trim().toUpperCase(),
  };
  // Unlike the other fields, a blank CPF is left out instead of sent as empty text, so saving
  // without one never asks for its removal.
  if (!cpfFixo && apenasDigitos(v.cpf)) corpo.cpf = apenasDigitos(v.cpf);
  return corpo;
}

/**
 * Turns null and undefined into an empty field instead of the words "null" or "undefined"; a
 * number becomes its digits.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/**
 * Fills the form from a profile; a null profile blanks it. Setting a value from code fires no
 * input event, so neither the masks nor the page's edited mark react to it, and the values must be
 * masked here.
 */
function preencher(pagina: HTMLElement, perfil: PerfilCliente | null): void {
  const p = (perfil ?? {}) as Record<string, unknown>;
  const por = (nome: string, valor: string) => {
    const el = campo<HTMLInputElement | HTMLSelectElement>(pagina, nome);
    if (el) el.value = valor;
  };
  por('nome', texto(p.nome));
  por('email', texto(p.email));
  por('telefone', mascararTelefone(p.telefone));
  por('cpf', mascararCpf(p.cpf));
  por('endereco', texto(p.endereco));
  por('cidade', texto(p.cidade));
  por('cep', mascararCep(p.cep));
  por('estado', ufValida(p.estado) ? texto(p.estado).toUpperCase() : '');
  const cpf = campo(pagina, 'cpf');
  // A missing or invalid stored CPF leaves the field open for typing. The readOnly flag set here
  // is also the form's only record of that decision, which cpfJaFixo reads back when saving.
  const fixo = cpfValido(p.cpf);
  if (cpf) cpf.readOnly = fixo;
  const dica = pagina.querySelector<HTMLElement>('#dica-cpf');
  if (dica) {
    dica.textContent = fixo
      ? 'O CPF já está cadastrado. Para alterá-lo, fale com a assistência técnica.'
      : 'Depois de salvo, o CPF só pode ser alterado pela assistência.';
  }
}

function ler(pagina: HTMLElement): ValoresPerfil {
  const v = (nome: string) => campo<HTMLInputElement | HTMLSelectElement>(pagina, nome)?.value ?? '';
  return {
    nome: v('nome'),
    telefone: v('telefone'),
    cpf: v('cpf'),
    endereco: v('endereco'),
    cidade: v('cidade'),
    cep: v('cep'),
    estado: v('estado'),
  };
}

const cpfJaFixo = (pagina: HTMLElement) => campo(pagina, 'cpf')?.readOnly === true;

/**
 * Reads, checks, sends, then stores and redraws. The body is built from one reading of the form,
 * so what is typed while the request runs changes neither what is sent nor which keys are removed
 * afterwards.
 */
async function salvar(pagina: HTMLElement): Promise<void> {
  const valores = ler(pagina);
  const fixo = cpfJaFixo(pagina);
  mostrarMsg(pagina, '', false);
  const erros = validarPerfilEditado(valores, fixo);
  mostrarErros(pagina, erros);
  if (Object.keys(erros).length > 0) return;
  const corpo = corpoDaEdicao(valores, fixo);
  const r = await enviarFormulario(
    pagina,
    {
      botao: '#btn-salvar-perfil',
      rotulo: ROTULO,
      falha: 'Não foi possível salvar os dados.',
      seCampos: 'Confira os campos destacados.',
    },
    () => salvarPerfil(corpo),
  );
  // enviarFormulario has already shown the failure; the stored profile and the typed values stay
  // as they were.
  if (!r) return;
  // The backend's answer is the account as stored; emptied fields go from the phone too.
  const perfil = mesclarContaNoPerfil(lerPerfilCliente(), r.data) as unknown as Record<string, unknown>;
  // Runs after the merge and before storing, so an old value carried over from the phone's copy
  // cannot survive: with cidade sent as '', perfil.cidade is deleted.
  for (const [chave, valor] of Object.entries(corpo)) if (valor === '') delete perfil[chave];
  gravarPerfilCliente(perfil as unknown as PerfilCliente);
  // Redrawing also locks the CPF field when this save was the one that registered it.
  preencher(pagina, perfil as unknown as PerfilCliente);
  mostrarMsg(pagina, MSG_SALVO, false);
}

/**
 * Shows the phone's copy at once and asks the backend meanwhile, so the form is usable before the
 * answer arrives. If the request fails, that copy simply stays.
 */
function iniciar(pagina: HTMLElement, signal: AbortSignal): void {
  preencher(pagina, lerPerfilCliente());
  void buscarConta().then((r) => {
    const id = r.data?.id;
    // An answer without an id is not taken as an account, so it never reaches the stored profile.
    if (!r.ok || id === undefined || id === null) return;
    const perfil = mesclarContaNoPerfil(lerPerfilCliente(), r.data);
    gravarPerfilCliente(perfil);
    // Nothing typed yet is overwritten: only an untouched form takes the backend's copy.
    if (!pagina.dataset.editado) preencher(pagina, perfil);
  });
  const mascara = (nome: string, fn: (v: string) => string) =>
    campo(pagina, nome)?.addEventListener(
      'input',
      (e) => {
        const el = e.target as HTMLInputElement;
        el.value = fn(el.value);
      },
      { signal },
    );
  mascara('telefone', mascararTelefone);
  mascara('cpf', mascararCpf);
  mascara('cep', mascararCep);
  const form = pagina.querySelector<HTMLFormElement>('#form-editar-perfil');
  // Input events bubble, so this one listener on the form notices typing in any of its fields.
  form?.addEventListener(
    'input',
    () => {
      pagina.dataset.editado = '1';
    },
    { signal },
  );
}

/**
 * The signal handed to iniciar is aborted when the page is removed or initialised again, so its
 * listeners are never doubled.
 */
export const tela: Tela = telaDeConta({
  formulario: '#form-editar-perfil',
  aoEnviar: (pagina) => void salvar(pagina),
  aoIniciar: iniciar,
});
