import type { ServerResponse } from 'node:http';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an HTML element or a quoted attribute. */
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** A media address fit for src: only http(s) addresses, escaped; anything else is dropped. */
export function safeSrc(url: string | null | undefined): string | null {
  if (!url || !/^https?:\/\//i.test(url)) return null;
  return esc(url);
}

/** Markup already escaped by its builder. */
export interface Html {
  readonly html: string;
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
    background:#fff8f3;color:#2d2a32;line-height:1.65}
  main{max-width:640px;margin:0 auto;padding:16px}
  header.site{display:flex;align-items:center;gap:8px;padding:12px 16px;background:#fff;border-bottom:1px solid #f3e3d8}
  header.site a{color:#e0714f;font-weight:700;text-decoration:none;font-size:18px}
  h1{font-size:22px;margin:12px 0}
  h2{font-size:17px;margin:20px 0 8px}
  p{margin:8px 0}
  .muted{color:#8a8290;font-size:13px}
  .card{background:#fff;border-radius:14px;padding:14px 16px;box-shadow:0 1px 3px rgba(0,0,0,.06);margin:12px 0}
  .media img,.media video{display:block;width:100%;height:auto;border-radius:12px;margin:8px 0;background:#f0e6de}
  .content{white-space:pre-wrap;word-break:break-word}
  .chip{display:inline-block;background:#fde9df;color:#c65a3a;border-radius:999px;padding:2px 10px;font-size:13px;margin-right:6px}
  .button{display:inline-block;background:#e0714f;color:#fff;border-radius:999px;padding:10px 28px;text-decoration:none;font-weight:700}
  footer{text-align:center;color:#b3a9b8;font-size:12px;padding:24px 0}
`;

// Pages carry no script; the policy keeps it so even if a stored text slipped through.
const CSP = "default-src 'none'; img-src http: https: data:; media-src http: https:; style-src 'unsafe-inline'";

export function page(title: string, body: string): Html {
  return {
    html: `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · 绒爪屋</title>
<style>${STYLE}</style>
</head>
<body>
<header class="site"><a href="/download">🐾 绒爪屋</a></header>
<main>
${body}
</main>
<footer>绒爪屋 PURRLOFT · 只属于猫咪的内容分享社区</footer>
</body>
</html>
`,
  };
}

export function sendPage(res: ServerResponse, status: number, doc: Html, headOnly = false): void {
  const bytes = Buffer.from(doc.html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': bytes.length,
    'Content-Security-Policy': CSP,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  res.end(headOnly ? undefined : bytes);
}

export const notFoundPage = () =>
  page(
    '页面不存在',
    `<div class="card"><h1>页面不存在</h1><p>你要找的内容不存在或已被删除。</p><p><a href="/download">下载绒爪屋 App</a></p></div>`,
  );
