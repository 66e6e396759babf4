import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { writeFileAtomic } from '../../lib/files';
import type { Counters } from '../external/counters';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends one message; in the outbox mode answers the file written. */
  send(message: MailMessage): Promise<{ file?: string }>;
}

/** yyyymmddhhmmssSSS: file names sort in the order of writing. */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\D/g, '').slice(0, 17);
}

/** Real SMTP when an address is set; else one .eml file per message in the outbox folder. */
export function createMailer(opts: {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
  now: () => number;
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: opts.from, ...message });
        return {};
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  let written = 0;
  return {
    async send(message) {
      const info = await transport.sendMail({ from: opts.from, ...message });
      await mkdir(opts.outboxDir, { recursive: true });
      const file = join(
        opts.outboxDir,
        `${stamp(opts.now())}-${String(++written).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`,
      );
      await writeFileAtomic(file, info.message as Buffer, 0o600);
      opts.log.info({ file }, 'mail written to the outbox');
      return { file };
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

const HOUR = 3_600_000;

/**
 * At most `perHour` mails to one address, whatever the accounts and the actions that send them
 * (counted on every app server alike): past it a mail is dropped, with a line in the log.
 */
export function cappedMailer(
  mailer: Mailer,
  counters: Counters,
  perHour: number,
  log: FastifyBaseLogger,
): Mailer {
  return {
    async send(message) {
      const sent = await counters.add(`mailto|${message.to.trim().toLowerCase()}`, HOUR);
      if (sent.n > perHour) {
        log.info('mail not sent: its address had its mails of the hour');
        return {};
      }
      return mailer.send(message);
    },
  };
}

export default fp(
  async (app) => {
    const mailer = createMailer({
      smtpUrl: app.settings.smtpUrl,
      from: app.settings.mailFrom,
      outboxDir: join(app.settings.dataDir, 'outbox'),
      log: app.log,
      now: app.settings.now,
    });
    const perHour = app.settings.rateLimits.mailsPerAddressPerHour;
    app.decorate('mailer', cappedMailer(mailer, app.counters, perHour, app.log));
  },
  { name: 'mailer', dependencies: ['settings', 'counters'] },
);
