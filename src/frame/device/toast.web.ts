import type { ShowToast } from './toast-types';
import { colors, fontSizes, radii } from '../ui/theme';

const SHOWN_MS = 1600;

// A brief notice near the bottom of the page.
export const showToast: ShowToast = (text) => {
  const node = document.createElement('div');
  node.textContent = text;
  node.dataset.testid = 'toast';
  // A named live region: read out as it appears, and a landmark of its own outside the screens.
  node.setAttribute('role', 'status');
  node.setAttribute('aria-live', 'polite');
  node.setAttribute('aria-label', '提示');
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
    fontSize: `${fontSizes.body}px`,
    zIndex: '10001',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(node);
  setTimeout(() => node.remove(), SHOWN_MS);
};
