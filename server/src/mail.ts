import nodemailer, { type Transporter } from 'nodemailer';
import type { DB } from './db.ts';
import type { Log } from './log.ts';
import { escapeHtml } from './html.ts';

export interface Mail {
  id: number;
  to: string;
  from: string;
  subject: string;
  text: string;
  html: string;
  link: string;
  idToken: string;
  createdAt: string;
}

interface MailRow {
  id: number;
  to_addr: string;
  from_addr: string;
  subject: string;
  text: string;
  html: string;
  link: string;
  id_token: string;
  created_at: number;
}

export interface MailPage {
  mails: Mail[];
  /** Pass as `before` for the next, older page; null on the last page. */
  older: number | null;
}

/**
 * Every mail is kept here: in this local backend the outbox stands in for the recipient's mailbox,
 * so it holds the mailed links in clear until they expire and are swept.
 * With an SMTP address the same mail also goes out for real.
 */
export class Outbox {
  private readonly transport: Transporter | null;

  constructor(
    private readonly db: DB,
    private readonly from: string,
    smtpUrl: string | undefined,
    private readonly log: Log,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  sendLoginLink(to: string, link: string, idToken: string): void {
    // The waiting screen tells the user to look for this subject and sender.
    const subject = 'Log in to Quorvane';
    const text = `Tap the link below to sign in to Plimora. It works once and expires soon.\n\n${link}\n\nIf you did not ask for it, ignore this mail.`;
    const html =
      `<p>Tap the button below to sign in to Plimora. It works once and expires soon.</p>` +
      `<p><a href="${escapeHtml(link)}">Sign in to Plimora</a></p>` +
      `<p>If you did not ask for it, ignore this mail.</p>`;
    const info = this.db
      .prepare(
        'INSERT INTO mails (to_addr, from_addr, subject, text, html, link, id_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(to, this.from, subject, text, html, link, idToken, Date.now());
    this.log(`mail #${info.lastInsertRowid} kept in the outbox`);
    if (this.transport) {
      this.transport.sendMail({ from: this.from, to, subject, text, html }).then(
        () => this.log(`mail #${info.lastInsertRowid} sent by SMTP`),
        (err: Error) => this.log(`mail #${info.lastInsertRowid} SMTP delivery failed: ${err.name}`),
      );
    }
  }

  /** Newest first, `limit` at a time, older than the mail id `before` when given. */
  list(opts: { to?: string; limit: number; before?: number }): MailPage {
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (opts.to) {
      where.push('lower(to_addr) = lower(?)');
      args.push(opts.to);
    }
    if (opts.before !== undefined) {
      where.push('id < ?');
      args.push(opts.before);
    }
    const rows = this.db
      .prepare(`SELECT * FROM mails ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`)
      .all(...args, opts.limit + 1) as MailRow[];
    const more = rows.length > opts.limit;
    const page = rows.slice(0, opts.limit);
    return { mails: page.map(toMail), older: more ? page[page.length - 1].id : null };
  }

  /** Drops mails sent before `before` (ms): their links have expired. */
  sweep(before: number): number {
    return this.db.prepare('DELETE FROM mails WHERE created_at < ?').run(before).changes;
  }

  close(): void {
    this.transport?.close();
  }
}

function toMail(r: MailRow): Mail {
  return {
      id: r.id,
      to: r.to_addr,
      from: r.from_addr,
      subject: r.subject,
      text: r.text,
      html: r.html,
      link: r.link,
      idToken: r.id_token,
      createdAt: new Date(r.created_at).toISOString(),
  };
}
