import type { DeliveredMail } from './mailbox';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

function item(m: DeliveredMail): string {
  const link = m.link ? `<p>链接：<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : '';
  const code = m.code ? `<p>验证码：<code>${escapeHtml(m.code)}</code></p>` : '';
  return `<article data-mail-id="${m.id}">
<h2>${escapeHtml(m.subject)}</h2>
<p class="meta">收件人 ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)} · ${escapeHtml(m.kind)}</p>
${link}${code}<pre>${escapeHtml(m.body)}</pre>
</article>`;
}

/** The mailbox page: every mail, newest first, with its link and code; every text escaped. */
export function mailboxPage(mails: DeliveredMail[], to: string | undefined): string {
  const heading = to ? `发给 ${escapeHtml(to)} 的邮件` : '全部邮件';
  const body = mails.length ? mails.map(item).join('\n') : '<p>还没有邮件。</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>本地邮箱 · 绒爪屋</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#666;font-size:.9em}
pre{white-space:pre-wrap;word-break:break-all}code{font-size:1.2em}</style></head>
<body><h1>本地邮箱</h1><p>${heading}（最新的在前）</p>
<form method="get"><label>收件人 <input name="to" type="email" value="${escapeHtml(to ?? '')}"></label> <button>筛选</button></form>
${body}
</body></html>`;
}
