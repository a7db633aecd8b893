/**
 * The shape of every table, as the repositories read and write it. One
 * interface per table, gathered in `Tabelas`; a migration that adds or changes
 * a table changes its interface here in the same commit.
 *
 * `Generated<T>` marks a column the database fills when an insert leaves it out.
 */
import type { Generated } from 'kysely';

export interface TabelaMigracoes {
  versao: number;
  nome: string;
  aplicada_em: string;
}

export interface TabelaUsuarios {
  id: Generated<number>;
  email: string;
  nome: string;
  senha_hash: string;
  /** Milliseconds since the epoch. */
  criado_em: number;
  /** Set when the customer removed the account: the row stays, emptied, for the payments kept. */
  removido_em: number | null;
}

export interface TabelaPerfis {
  usuario_id: number;
  data_nascimento: string | null;
  idade: number | null;
  cpf: string | null;
  telefone: string | null;
  endereco: string | null;
  cidade: string | null;
  cep: string | null;
  estado: string | null;
  foto: string | null;
}

export interface TabelaSessoes {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  /** The public id that the customer's session list shows and ends by; random, not the token's. */
  id: string;
  usuario_id: number;
  criada_em: number;
  expira_em: number;
  /** Refreshed at most once a minute by authenticated requests. */
  ultimo_uso_em: number | null;
  /** A short description such as "Android · Chrome", from the User-Agent at sign-in. */
  dispositivo: string | null;
}

/** One acceptance of the privacy terms: which version, when. */
export interface TabelaConsentimentos {
  id: Generated<number>;
  usuario_id: number;
  versao: string;
  aceito_em: number;
}

/** Plans and products share this shape. */
export interface TabelaCatalogo {
  id: number;
  nome: string;
  imagem: string | null;
  preco: number | null;
  preco_promocional: number | null;
  rating: number | null;
  /**
   * A number or a money text. SQLite keeps the value as given (the column has no type); PostgreSQL
   * keeps it as JSON, so the same two kinds come back. The repository hides the difference.
   */
  frete: number | string | null;
  descricao: string | null;
  principal_caracteristica: string | null;
  /** JSON text: a list of { caracteristica, detalhes }. */
  detalhes: string;
  /** Plans only: the insurer, the product's SUSEP process, the general conditions' address. */
  seguradora: string | null;
  susep: string | null;
  condicoes_gerais: string | null;
  /** JSON text: a list of what the plan does not cover. */
  exclusoes: string | null;
  franquia: string | null;
  likes: string | null;
  curtidas: Generated<number>;
  visualizacoes: Generated<number>;
  tipo_catalogo: string | null;
  categoria: string | null;
  categoria_mp: string | null;
  /** JSON text: the codes of the kinds of claim a plan takes, in the order the form lists them. */
  tipos_sinistro: string | null;
  ordem: Generated<number>;
  /** 0 once taken off sale from the console. */
  ativo: Generated<number>;
}

export interface TabelaMidia {
  id: number;
  /** The media record as JSON text. */
  conteudo: string;
}

/** One fixed window of a throttle: `chave` is the throttle's name and its subject. */
export interface TabelaLimites {
  chave: string;
  contagem: number;
  /** End of the window, milliseconds since the epoch. */
  fim: number;
}

/** A password-recovery code: a salted hash, valid until `expira_em`, used once. */
export interface TabelaCodigosRecuperacao {
  id: Generated<number>;
  usuario_id: number;
  codigo_hash: string;
  criado_em: number;
  expira_em: number;
  tentativas: Generated<number>;
  usado_em: number | null;
  /** SHA-256 of the random id handed to whoever asked for the code; null for codes of older versions. */
  pedido_hash: Generated<string | null>;
}

export interface TabelaPagamentos {
  /** Our own id (a UUID), also the provider's external reference. */
  id: string;
  usuario_id: number;
  chave_idempotencia: string;
  processador: string;
  metodo: string;
  valor_centavos: number;
  frete_centavos: number;
  /** JSON text: the order lines as we priced them. */
  linhas: string;
  /** 1 when the order held a plan (what a subscription may be registered against). */
  tem_plano: number;
  status: string;
  status_detail: string;
  id_externo: string;
  pix_codigo: string | null;
  pix_ticket_url: string | null;
  /** When an unpaid PIX stops being payable. */
  pix_expira_em: number | null;
  aprovado_em: number | null;
  /** Processor queries so far, for the sweep's backoff. */
  consultas: Generated<number>;
  /** When the sweep asks the processor next; null once the payment is settled. */
  proxima_consulta_em: number | null;
  criado_em: number;
  atualizado_em: number;
  /** JSON text: where the products go, as the checkout showed it; null for plans only. */
  endereco_entrega?: string | null;
  /** A renewal charge: the policy whose next period it pays (one charge per policy). */
  renova_assinatura_id?: number | null;
  /** A renewal charge: the provider's subscription it belongs to. */
  assinatura_externa?: string | null;
  repete_assinatura_id?: number | null;
  /** A subscription's charge that came after the purchase it would have paid was given up: the purchase's id. */
  tardia_da_compra?: string | null;
  /** A charge for a policy that no longer renews: when it is next tried to give back; null when none is owed. */
  devolver_em?: number | null;
  devolucao_tentativas?: Generated<number>;
}

/** One change of a payment's state; rows are only ever added. */
export interface TabelaPagamentosHistorico {
  id: Generated<number>;
  pagamento_id: string;
  de: string;
  para: string;
  status_detail: string;
  /** submit, notificacao, consulta or varredura. */
  origem: string;
  criado_em: number;
}

/** A signed notification from the provider, kept until it has been worked on. */
export interface TabelaNotificacoesPagamento {
  id: Generated<number>;
  /** The provider's payment id (`data.id`). */
  recurso_id: string;
  request_id: string;
  recebida_em: number;
  /** Not worked on by the sweep before this: the instance that received it is on it. */
  processar_apos: number;
  tentativas: Generated<number>;
  processada_em: number | null;
  resultado: string | null;
}

/** The product lines of an approved payment, as the customer's purchase history. */
export interface TabelaCompras {
  id: Generated<number>;
  usuario_id: number;
  pagamento_id: string;
  /** JSON text: a list of { nome, quantidade, total }. */
  itens: string;
  frete_centavos: number;
  total_centavos: number;
  /** aprovada or estornada. */
  status: string;
  criado_em: number;
  /** JSON text: the delivery address the checkout showed ({ endereco, cidade, estado, cep }); null before it was kept. */
  endereco_entrega: Generated<string | null>;
  /** pago, enviado or entregue. */
  entrega: Generated<string>;
  codigo_rastreio: Generated<string | null>;
  enviado_em: Generated<number | null>;
  entregue_em: Generated<number | null>;
}

/** An e-mail as written, waiting until the mail server accepts it. */
export interface TabelaEmailsSaida {
  id: Generated<number>;
  usuario_id: number | null;
  /** The claim a claim e-mail tells of; its message is written when it is sent. */
  sinistro_id: number | null;
  /** What the e-mail is about (pedido, ...), with `referencia` unique: a writer that runs twice queues one. */
  assunto_tipo: string;
  referencia: string;
  para: string;
  assunto: string;
  texto: string;
  html: string;
  tentativas: Generated<number>;
  proxima_em: number;
  enviado_em: number | null;
  erro: string | null;
  criado_em: number;
}

/** A lease: held by `dono` until `ate`. */
export interface TabelaTravas {
  nome: string;
  dono: string;
  ate: number;
}

/** The sandbox processor's own record of a payment (its id is ours). */
export interface TabelaSandboxPagamentos {
  id: string;
  referencia: string;
  status: string;
  status_detail: string;
  valor_centavos: number;
  moeda: string;
  criado_em: number;
  atualizado_em: number;
  /** JSON text: the refunds made, a list of { chave, id, valorCentavos }. */
  reembolsos: Generated<string>;
  /** The key of a refund being worked on, and since when: the payment is held meanwhile. */
  reembolso_em_curso?: string | null;
  reembolso_desde?: number | null;
}

export interface TabelaChavesIdempotencia {
  chave: string;
  usuario_id: number;
  /** SHA-256 of the customer and the request body: the same key with another body is refused. */
  hash_corpo: string;
  pagamento_id: string;
  /** em_andamento, concluida or livre (outcome unknown: the next request asks the processor again). */
  estado: string;
  resposta_status: number | null;
  resposta_corpo: string | null;
  criada_em: number;
  atualizada_em: number;
}

export interface TabelaAssinaturas {
  id: Generated<number>;
  usuario_id: number;
  pagamento_id: string;
  /** JSON text: a list of { nome, quantidade, total }. */
  itens: string;
  tipo_cartao: string;
  status: string;
  criado_em: number;
  /** Start of the policy's validity: the purchase, or the end of the policy it renews. */
  inicio_em: number | null;
  vence_em: number;
  /** The policy number, `QS-<year>-<6 digits>`; set in the transaction that creates the row. */
  numero: string | null;
  /** Random, hex: the certificate's public verification address. */
  codigo_verificacao: string | null;
  /** The holder's name and CPF as they were at issue: what the certificate prints and verifies. */
  titular_nome: Generated<string | null>;
  titular_cpf: Generated<string | null>;
  /** When the customer asked to cancel it (past the withdrawal days it runs to its end and is not renewed). */
  cancelada_em: number | null;
  cancelamento_motivo: string | null;
  /** The policy this one renews, when an automatic renewal charge made it. */
  renova_id?: number | null;
}

/** A plan that renews itself on the customer's card (see migration 0081). */
export interface TabelaRenovacoes {
  id: string;
  usuario_id: number;
  pagamento_id: string;
  assinatura_id: number | null;
  metodo: string;
  linhas: string;
  valor_centavos: number;
  cartao_final: string | null;
  id_externo: string | null;
  ativa: number;
  consentida_em: number;
  texto_consentimento: string;
  proxima_cobranca_em: number | null;
  proxima_consulta_em: number | null;
  consultas: number;
  falha_id: string | null;
  falha_em: number | null;
  falha_detalhe: string | null;
  falha_avisada: string | null;
  desligada_em: number | null;
  /** The provider's subscription still to be cancelled there (the renewal is off here already). */
  cancelar_externo?: string | null;
  cancelamento_tentativas?: Generated<number>;
  cancelamento_em?: number | null;
  criado_em: number;
  atualizado_em: number;
}

/** The plans a policy covers, with its end (to find a customer's latest policy of a plan). */
export interface TabelaApolicesPlanos {
  assinatura_id: number;
  usuario_id: number;
  plano_id: number;
  vence_em: number;
}

/** A policy's copy of one of its plans as the catalog read when it was issued. */
export interface TabelaApoliceTermos {
  assinatura_id: number;
  plano_id: number;
  nome: string;
  preco: number | null;
  preco_promocional: number | null;
  descricao: string | null;
  principal_caracteristica: string | null;
  /** JSON texts, as the catalog keeps them. */
  detalhes: string;
  tipos_sinistro: string | null;
  seguradora: string | null;
  susep: string | null;
  condicoes_gerais: string | null;
  exclusoes: string | null;
  franquia: string | null;
}

/** Yearly counters of policy numbers and claim protocols. */
export interface TabelaSequencias {
  nome: string;
  ano: number;
  ultimo: number;
}

export interface TabelaSinistros {
  id: Generated<number>;
  protocolo: string;
  /** Null once the customer's account is gone: the claim itself is kept. */
  usuario_id: number | null;
  assinatura_id: number;
  /** The app's key of this claim, unique per customer (a resent draft finds it). */
  chave: string;
  tipo: string;
  /** YYYY-MM-DD, São Paulo calendar. */
  data_ocorrencia: string;
  local: string;
  descricao: string;
  /** recebido, em_analise or concluido. */
  status: string;
  /** When the broker's team was told by e-mail; null while not. */
  notificado_em: number | null;
  criado_em: number;
  atualizado_em: number;
}

export interface TabelaSinistroFotos {
  id: Generated<number>;
  sinistro_id: number;
  ordem: number;
  /** image/jpeg or image/png. */
  tipo: string;
  /** The picture as base64. */
  dados: string;
}

export interface TabelaSinistroHistorico {
  id: Generated<number>;
  sinistro_id: number;
  status: string;
  em: number;
  /** What the staff told the customer at this step; null for the first one. */
  mensagem: Generated<string | null>;
  /** The staff member who took the step; null for the customer's own. */
  equipe_id: Generated<number | null>;
}

/** One message of a customer's inbox on the server. */
export interface TabelaMensagens {
  id: Generated<number>;
  usuario_id: number;
  /** Unique per customer: the same event written twice is one message. */
  chave: string;
  tipo: string;
  titulo: string;
  texto: string;
  criada_em: number;
  lida_em: number | null;
}

/** A member of the broker's staff; never a customer, whatever the e-mail. */
export interface TabelaEquipe {
  id: Generated<number>;
  email: string;
  papel: string;
  /** Null until the one-time link has been used. */
  senha_hash: string | null;
  /** The confirmed second-factor secret (base32); null until enrolled. */
  totp_segredo: string | null;
  /** A secret shown for enrolment and not yet confirmed by a code. */
  totp_pendente: string | null;
  /** The time step of the last code accepted: a code is good once. */
  totp_ultimo_passo: number | null;
  criado_em: number;
  desativado_em: number | null;
}

export interface TabelaEquipeSessoes {
  token_hash: string;
  equipe_id: number;
  criada_em: number;
  expira_em: number;
}

export interface TabelaEquipeConvites {
  token_hash: string;
  equipe_id: number;
  expira_em: number;
  usado_em: number | null;
}

/** One action of the staff; rows are never changed or removed (the database refuses). */
export interface TabelaAuditoria {
  id: Generated<number>;
  equipe_id: number | null;
  equipe_email: string;
  acao: string;
  alvo_tipo: string;
  alvo_id: string;
  /** JSON of the values before and after, where the action changed values. */
  antes: string | null;
  depois: string | null;
  ip: string | null;
  em: number;
}

export interface Tabelas {
  schema_migrations: TabelaMigracoes;
  usuarios: TabelaUsuarios;
  perfis: TabelaPerfis;
  sessoes: TabelaSessoes;
  consentimentos: TabelaConsentimentos;
  planos: TabelaCatalogo;
  produtos: TabelaCatalogo;
  midia: TabelaMidia;
  limites: TabelaLimites;
  codigos_recuperacao: TabelaCodigosRecuperacao;
  pagamentos: TabelaPagamentos;
  chaves_idempotencia: TabelaChavesIdempotencia;
  assinaturas: TabelaAssinaturas;
  sequencias: TabelaSequencias;
  apolices_planos: TabelaApolicesPlanos;
  apolice_termos: TabelaApoliceTermos;
  renovacoes: TabelaRenovacoes;
  sinistros: TabelaSinistros;
  sinistro_fotos: TabelaSinistroFotos;
  sinistro_historico: TabelaSinistroHistorico;
  pagamentos_historico: TabelaPagamentosHistorico;
  notificacoes_pagamento: TabelaNotificacoesPagamento;
  compras: TabelaCompras;
  travas: TabelaTravas;
  sandbox_pagamentos: TabelaSandboxPagamentos;
  equipe: TabelaEquipe;
  equipe_sessoes: TabelaEquipeSessoes;
  equipe_convites: TabelaEquipeConvites;
  auditoria: TabelaAuditoria;
  mensagens: TabelaMensagens;
  emails_saida: TabelaEmailsSaida;
}
