/**
 * Outgoing e-mail. With SMTP settings every message goes through that server
 * (TLS on port 465, STARTTLS whenever the server offers it). Without them,
 * outside production, each message is written as an .eml file into the
 * development mailbox; in production without SMTP nothing can be sent and the
 * caller must say so instead of pretending.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Config } from '../config';

export interface Mensagem {
  para: string;
  assunto: string;
  texto: string;
  html: string;
  /** Files sent with the message (a claim's photos). */
  anexos?: { nome: string; tipo: string; conteudo: Buffer }[];
}

const paraAnexos = (m: Mensagem) =>
  (m.anexos ?? []).map((a) => ({ filename: a.nome, contentType: a.tipo, content: a.conteudo }));

export type ModoCorreio = 'smtp' | 'caixa-dev' | 'indisponivel';

export interface Correio {
  readonly modo: ModoCorreio;
  /** Rejects when the message was not accepted; the caller answers the customer with an error. */
  enviar(m: Mensagem): Promise<void>;
  fechar(): void;
}

/** The mail library loads with the first message: most starts send none for a while. */
async function carregarNodemailer() {
  return (await import('nodemailer')).default;
}

async function criarGerador() {
  return (await carregarNodemailer()).createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
}

export class CorreioIndisponivel extends Error {}

const REMETENTE_DEV = 'Quendo Seguros <nao-responda@quendo.dev>';

export function criarCorreio(config: Pick<Config, 'correio' | 'production'>): Correio {
  const { smtp, pastaCaixaDev } = config.correio;
  if (smtp) {
    // One transport for the run, made with the first message (parallel first messages share it).
    let transporte: Promise<Transporter> | undefined;
    const abrir = (): Promise<Transporter> =>
      (transporte ??= carregarNodemailer().then((nodemailer) =>
        nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.port === 465,
          auth: smtp.usuario ? { user: smtp.usuario, pass: smtp.senha } : undefined,
          // A slow or silent server must not hold a customer's request for minutes.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        }),
      ));
    return {
      modo: 'smtp',
      async enviar(m) {
        await (await abrir()).sendMail({
          from: smtp.remetente,
          to: m.para,
          subject: m.assunto,
          text: m.texto,
          html: m.html,
          attachments: paraAnexos(m),
        });
      },
      fechar: () => void transporte?.then((t) => t.close()),
    };
  }
  if (config.production) {
    return {
      modo: 'indisponivel',
      enviar: async () => {
        throw new CorreioIndisponivel('SMTP não configurado');
      },
      fechar: () => {},
    };
  }
  // The development mailbox's writer, made with the first message.
  let gerador: ReturnType<typeof criarGerador> | undefined;
  return {
    modo: 'caixa-dev',
    async enviar(m) {
      gerador ??= criarGerador();
      const info = await (await gerador).sendMail({
        from: REMETENTE_DEV,
        to: m.para,
        subject: m.assunto,
        text: m.texto,
        html: m.html,
        attachments: paraAnexos(m),
      });
      await fs.mkdir(pastaCaixaDev, { recursive: true, mode: 0o700 });
      // Sortable by time; the random part keeps two messages of one millisecond apart.
      const nome = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}.eml`;
      await fs.writeFile(path.join(pastaCaixaDev, nome), info.message as Buffer, { mode: 0o600 });
    },
    fechar: () => void gerador?.then((g) => g.close()),
  };
}
