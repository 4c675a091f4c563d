import { describe, expect, it } from 'vitest';

import { claimBackPress, type BackPressSource } from './system-back-rule';

/** The platform's back facility: the newest handler that answers true takes the press. */
function device() {
  const handlers: (() => boolean)[] = [];
  let platformBacks = 0;
  const source: BackPressSource = {
    addEventListener: (_event, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    },
  };
  const press = () => {
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
    platformBacks++;
  };
  return { source, press, platformBacks: () => platformBacks, handlers };
}

/** A screen that wants the back, registering again whenever its focus changes (as the hook does). */
function screen(source: BackPressSource, onBack: () => void) {
  let undo: (() => void) | undefined;
  return {
    focus(focused: boolean) {
      undo?.();
      undo = claimBackPress(source, true, focused, onBack);
    },
    unmount: () => undo?.(),
  };
}

describe('the system back of a note page', () => {
  it('a screen pushed over the note goes back once, and the note keeps its own back', () => {
    const phone = device();
    let closes = 0;
    const note = screen(phone.source, () => closes++);
    note.focus(true);

    note.focus(false); // a profile is pushed above the note
    phone.press();
    expect([phone.platformBacks(), closes]).toEqual([1, 0]);

    note.focus(true); // back on the note
    phone.press();
    expect([phone.platformBacks(), closes]).toEqual([1, 1]);

    note.unmount();
    expect(phone.handlers).toHaveLength(0);
  });

  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('wanted %s and focused %s: %d registration', (wanted, focused, count) => {
    const phone = device();
    claimBackPress(phone.source, wanted, focused, () => undefined);
    expect(phone.handlers).toHaveLength(count);
  });
});
