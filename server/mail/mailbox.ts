import type { Queryable } from '../db';

/** What the auth service mails, by the flow that sends it. */
export type MailKind =
  'signup' | 'magiclink' | 'recovery' | 'invite' | 'email_change_new' | 'email_change_current' | 'reauthentication';

export interface Mail {
  to: string;
  kind: MailKind;
  subject: string;
  body: string;
  /** The mail's link, when it has one (a reauthentication mail carries only its code). */
  link: string | null;
  code: string | null;
}

export interface DeliveredMail extends Mail {
  id: number;
  sentAt: string;
}

/**
 * Puts a mail into the local mailbox, in the caller's transaction (a flow that fails sends
 * nothing), and lets the oldest go past `keep` mails.
 */
export async function deliver(q: Queryable, mail: Mail, keep: number): Promise<void> {
  await q.query(
    'INSERT INTO auth.mailbox (to_address, kind, subject, body, link, code) VALUES ($1, $2, $3, $4, $5, $6)',
    [mail.to, mail.kind, mail.subject, mail.body, mail.link, mail.code],
  );
  await q.query(
    'DELETE FROM auth.mailbox WHERE id <= (SELECT id FROM auth.mailbox ORDER BY id DESC OFFSET $1 LIMIT 1)',
    [keep],
  );
}

export interface MailboxQuery {
  /** Only mails to this address (compared as addresses are, case aside). */
  to?: string;
  limit: number;
}

/** The mailbox, newest first. */
export async function readMailbox(q: Queryable, { to, limit }: MailboxQuery): Promise<DeliveredMail[]> {
  const { rows } = await q.query<{
    id: string;
    to_address: string;
    kind: MailKind;
    subject: string;
    body: string;
    link: string | null;
    code: string | null;
    sent_at: string;
  }>(
    `SELECT id, to_address, kind, subject, body, link, code,
            to_char(sent_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS sent_at
     FROM auth.mailbox WHERE $1::text IS NULL OR lower(to_address) = lower($1)
     ORDER BY id DESC LIMIT $2`,
    [to ?? null, limit],
  );
  return rows.map((r) => ({
    id: Number(r.id),
    to: r.to_address,
    kind: r.kind,
    subject: r.subject,
    body: r.body,
    link: r.link,
    code: r.code,
    sentAt: r.sent_at,
  }));
}
