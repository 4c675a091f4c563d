import { esc, page, type Html } from './html';
import { USER_AGREEMENT } from '../../../contract/legal';

export function termsPage(): Html {
  const doc = USER_AGREEMENT;
  const sections = doc.sections
    .map((s) => `<h2>${esc(s.title)}</h2>\n${s.body.map((p) => `<p>${esc(p)}</p>`).join('\n')}`)
    .join('\n');
  return page(
    doc.title,
    `<h1>${esc(doc.title)}</h1>
<p class="muted">${esc(doc.updatedAt)}</p>
<div class="card"><p>${esc(doc.intro)}</p></div>
${sections}`,
  );
}
