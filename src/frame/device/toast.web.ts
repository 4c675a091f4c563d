import type { ShowToast } from './toast-types';
import { colors, radii } from '../ui/theme';

const SHOWN_MS = 1600;

// A brief notice near the bottom of the page.
export const showToast: ShowToast = (text) => {
  const node = document.createElement('div');
  node.textContent = text;
  node.dataset.testid = 'toast';
  Object.assign(node.style, {
    position: 'fixed',
    left: '50%',
    bottom: '96px',
    transform: 'translateX(-50%)',
    background: colors.card,
    color: colors.ink,
    border: `1px solid ${colors.border}`,
    borderRadius: `${radii.full}px`,
    padding: '8px 16px',
    fontSize: '14px',
    zIndex: '10001',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(node);
  setTimeout(() => node.remove(), SHOWN_MS);
};
