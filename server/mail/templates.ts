import type { Mail, MailKind } from './mailbox';

/** What a mail's text is made from. */
export interface MailFacts {
  to: string;
  link: string | null;
  code: string;
  /** How long the link and code hold, in seconds. */
  validForSeconds: number;
  /** An e-mail change's new address (in both of its mails). */
  newEmail?: string;
}

interface Template {
  subject: string;
  /** The lead paragraph; the link, code and closing lines follow. */
  lead: (f: MailFacts) => string;
  /** What opening the link does. */
  action: string;
}

const TEMPLATES: Record<MailKind, Template> = {
  signup: {
    subject: '确认你的绒爪屋注册邮箱',
    lead: () => '欢迎来到绒爪屋！请确认这是你的邮箱，确认后即可登录。',
    action: '确认邮箱',
  },
  magiclink: {
    subject: '你的绒爪屋登录链接',
    lead: () => '你正在用邮箱登录绒爪屋。',
    action: '登录',
  },
  recovery: {
    subject: '重置你的绒爪屋密码',
    lead: () => '我们收到了重置你的绒爪屋密码的请求。',
    action: '设置新密码',
  },
  invite: {
    subject: '邀请你加入绒爪屋',
    lead: () => '你被邀请加入绒爪屋——只属于猫咪的内容分享社区。',
    action: '接受邀请',
  },
  email_change_new: {
    subject: '确认你的新邮箱',
    lead: (f) => `你的绒爪屋账号正要把邮箱改为 ${f.newEmail ?? f.to}，请确认这是你的邮箱。`,
    action: '确认新邮箱',
  },
  email_change_current: {
    subject: '确认更换绒爪屋账号的邮箱',
    lead: (f) => `有人请求把你的绒爪屋账号的邮箱从 ${f.to} 改为 ${f.newEmail ?? ''}。只有在两个邮箱都确认后才会更换。`,
    action: '确认更换邮箱',
  },
  reauthentication: {
    subject: '绒爪屋身份验证码',
    lead: () => '你正在修改绒爪屋账号的密码，请输入下面的验证码确认是你本人。',
    action: '',
  },
};

const minutes = (seconds: number) => Math.max(1, Math.round(seconds / 60));

/** The Chinese mail of a flow: its subject, text, link and code. */
export function renderMail(kind: MailKind, f: MailFacts): Mail {
  const t = TEMPLATES[kind];
  const lines = [t.lead(f), ''];
  if (f.link) lines.push(`${t.action}：${f.link}`, '');
  lines.push(
    `验证码：${f.code}`,
    '',
    `${f.link ? '链接和验证码' : '验证码'} ${minutes(f.validForSeconds)} 分钟内有效，只能使用一次。`,
    '如果这不是你本人的操作，请忽略这封邮件。',
    '',
    '—— 绒爪屋 PURRLOFT',
  );
  return { to: f.to, kind, subject: t.subject, body: lines.join('\n'), link: f.link, code: f.code };
}
