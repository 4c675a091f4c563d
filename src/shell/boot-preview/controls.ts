import { el } from './dom';
import { TABS } from '../tab-list';

// The preview's controls work before the app's script has run: the tabs are links to their routes,
// and a segment tap is kept for the app to take over. Where the app has drawn its own control
// already (it is still under the preview), a tap goes to it, without a reload.

export type SegmentKind = 'recommend' | 'following';

// The home screen's segments, and the test ids of its own buttons.
const SEGMENTS: readonly { kind: SegmentKind; label: string }[] = [
  { kind: 'recommend', label: '发现' },
  { kind: 'following', label: '关注' },
];
export const appSegmentSelector = (kind: SegmentKind) => `[data-testid="home-segment-${kind}"]`;

// The navigation lays tab labels beside their icons from this width on.
const TABS_BESIDE_FROM = 768;

/** A plain left click or tap, not one that asks for a new tab or window. */
const plainClick = (e: MouseEvent) => e.button === 0 && !e.metaKey && !e.ctrlKey && !e.shiftKey && !e.altKey;

export interface SegmentBar {
  element: HTMLElement;
  chosen: () => SegmentKind;
}

/** The 发现/关注 row as tabs; `onChoose` hears each change. */
export function segmentBar(onChoose: (kind: SegmentKind) => void): SegmentBar {
  let chosen: SegmentKind = 'recommend';
  const bar = el('div', 'bp-seg');
  bar.setAttribute('role', 'tablist');
  const buttons = SEGMENTS.map((segment) => {
    const button = el('button', '', segment.label);
    button.type = 'button';
    button.setAttribute('role', 'tab');
    button.setAttribute('data-testid', `boot-segment-${segment.kind}`);
    button.addEventListener('click', () => {
      if (chosen === segment.kind) return;
      chosen = segment.kind;
      mark();
      onChoose(chosen);
    });
    return button;
  });
  const mark = () => {
    SEGMENTS.forEach((segment, i) => buttons[i].setAttribute('aria-selected', String(segment.kind === chosen)));
  };
  mark();
  bar.append(...buttons);
  return { element: bar, chosen: () => chosen };
}

/**
 * The tab bar as links to the tabs' routes, the home tab marked as the page shown; a tap on it
 * calls `onHome` instead of loading the page again.
 */
export function tabBar(windowWidth: number, app: HTMLElement, onHome: () => void): HTMLElement {
  const bar = el('nav', windowWidth >= TABS_BESIDE_FROM ? 'bp-tabs beside' : 'bp-tabs');
  bar.setAttribute('aria-label', '主导航');
  for (const tab of TABS) {
    const link = el('a', '', tab.title);
    link.href = tab.path;
    link.setAttribute('data-testid', `boot-tab-${tab.name}`);
    const home = tab.name === 'index';
    if (home) link.setAttribute('aria-current', 'page');
    link.addEventListener('click', (e) => {
      if (!plainClick(e)) return;
      if (home) {
        e.preventDefault();
        onHome();
        return;
      }
      const own = app.querySelector<HTMLElement>(`[data-testid="tab-${tab.name}"]`);
      if (own) {
        e.preventDefault();
        own.click();
      }
    });
    bar.append(link);
  }
  return bar;
}
