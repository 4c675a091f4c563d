import type { DialogButton, ShowDialog } from './dialog-types';
import { colors, radii } from '../ui/theme';

// react-native-web's Alert is a no-op, so the web gets a real in-page modal dialog built on the
// DOM: it sits above the whole app, keeps Tab among its own buttons, closes on any button and
// hands focus back to what had it before.

function buttonColor(style: DialogButton['style']): string {
  if (style === 'destructive') return colors.danger;
  if (style === 'cancel') return colors.inkMuted;
  return colors.brand[500];
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: Partial<CSSStyleDeclaration>, text?: string) {
  const node = document.createElement(tag);
  Object.assign(node.style, css);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Moves focus to the next (or previous) of the row's buttons, round the ends. */
function cycleFocus(row: HTMLElement, step: 1 | -1) {
  const buttons = Array.from(row.querySelectorAll('button'));
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next = at < 0 ? (step > 0 ? 0 : buttons.length - 1) : (at + step + buttons.length) % buttons.length;
  buttons[next]?.focus();
}

export const showDialog: ShowDialog = (title, message, buttons) => {
  const list: DialogButton[] = buttons && buttons.length ? buttons : [{ text: '确定' }];
  const overlay = el('div', {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0,0,0,0.6)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
    fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", sans-serif',
  });
  overlay.dataset.testid = 'dialog';
  const box = el('div', {
    background: colors.card,
    border: `1px solid ${colors.border}`,
    borderRadius: `${radii.lg}px`,
    width: 'min(300px, 84vw)',
    padding: '20px 20px 8px',
    color: colors.ink,
    boxSizing: 'border-box',
  });
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', title);
  const heading = el('div', { fontSize: '17px', fontWeight: '700', marginBottom: '8px' }, title);
  heading.dataset.testid = 'dialog-title';
  box.appendChild(heading);
  if (message) {
    const text = el(
      'div',
      { fontSize: '14px', color: colors.inkMuted, lineHeight: '1.5', marginBottom: '8px' },
      message,
    );
    text.dataset.testid = 'dialog-message';
    box.appendChild(text);
  }
  const row = el('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '8px' });
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const close = () => {
    overlay.remove();
    document.removeEventListener('keydown', onKey, true);
    if (opener?.isConnected) opener.focus();
  };
  // Escape answers like the cancel button (or the only button of an alert).
  const escapeButton = list.find((b) => b.style === 'cancel') ?? (list.length === 1 ? list[0] : undefined);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      cycleFocus(row, event.shiftKey ? -1 : 1);
      return;
    }
    if (event.key !== 'Escape' || !escapeButton) return;
    event.preventDefault();
    close();
    escapeButton.onPress?.();
  };
  document.addEventListener('keydown', onKey, true);
  list.forEach((b, i) => {
    const button = el(
      'button',
      {
        background: 'transparent',
        border: 'none',
        color: buttonColor(b.style),
        fontSize: '15px',
        fontWeight: '600',
        padding: '10px 12px',
        cursor: 'pointer',
      },
      b.text,
    );
    button.type = 'button';
    button.dataset.testid = `dialog-button-${i}`;
    button.addEventListener('click', () => {
      close();
      b.onPress?.();
    });
    row.appendChild(button);
  });
  box.appendChild(row);
  overlay.appendChild(box);
  document.body.appendChild(overlay);
  (row.lastElementChild as HTMLButtonElement | null)?.focus();
};
