import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { fetchUnreadCounts } from './notifications';
import { onResume } from './resume';
import { openUnreadSync } from './unread-sync';
import { useAuth } from '../../account';
import type { UnreadCounts } from '../logic/summary';
import { applyUnreadEvent, NO_UNREAD } from '../logic/unread';

export interface UnreadState {
  notifUnread: number;
  dmUnread: number;
  refresh: () => void;
}

const UnreadContext = createContext<UnreadState>({ notifUnread: 0, dmUnread: 0, refresh: () => {} });

/** The signed-in user's unread counters, read once and then kept current by "unread-sync". */
export function UnreadProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The numbers with the user they belong to: another user's are never shown, not for one frame.
  const [held, setHeld] = useState<{ owner: string | null; counts: UnreadCounts }>({ owner: null, counts: NO_UNREAD });
  const counts = held.owner === userId ? held.counts : NO_UNREAD;
  // Channels do not survive a backgrounded tab or a lost network: each resume opens them anew.
  const [generation, setGeneration] = useState(0);
  useEffect(() => onResume(() => setGeneration((g) => g + 1)), []);

  // An answer about someone who is no longer signed in sets nothing.
  const current = useRef(userId);
  current.current = userId;
  const update = useCallback((id: string, change: (c: UnreadCounts) => UnreadCounts) => {
    setHeld((h) => (current.current === id ? { owner: id, counts: change(h.owner === id ? h.counts : NO_UNREAD) } : h));
  }, []);
  // Reads and events are not ordered by the network: an answer is taken only if no later read of
  // the same number has started, and a notification count that an event moved while it was on
  // its way is asked for again rather than put back to what the server held before the event.
  const order = useRef({ notifReads: 0, dmReads: 0, notifEvents: 0 });
  const read = useCallback(
    (id: string, part: 'both' | 'dm') => {
      const o = order.current;
      const run = (what: 'both' | 'dm') => {
        const ticket = { notif: what === 'both' ? ++o.notifReads : -1, dm: ++o.dmReads, events: o.notifEvents };
        fetchUnreadCounts(id).then(
          (answer) => {
            const notifLatest = ticket.notif === o.notifReads;
            const takeNotif = notifLatest && ticket.events === o.notifEvents;
            const takeDm = ticket.dm === o.dmReads;
            update(id, (c) => ({ notif: takeNotif ? answer.notif : c.notif, dm: takeDm ? answer.dm : c.dm }));
            if (notifLatest && !takeNotif) run('both');
          },
          // a failed read leaves the numbers as they were; the next event or refresh reads again
          () => undefined,
        );
      };
      run(part);
    },
    [update],
  );

  useEffect(() => {
    if (!userId) return;
    read(userId, 'both');
    return openUnreadSync(userId, (event) => {
      if (event.kind === 'conversation-changed') read(userId, 'dm');
      else if (event.kind === 'subscribed') read(userId, 'both');
      else {
        order.current.notifEvents += 1;
        update(userId, (c) => applyUnreadEvent(c, event));
      }
    });
  }, [userId, generation, read, update]);

  // A new operation for every new user record, so a screen that runs it on change reads again.
  const refresh = useCallback(() => {
    if (user) read(user.id, 'both');
  }, [user, read]);

  const value = useMemo(
    () => ({ notifUnread: counts.notif, dmUnread: counts.dm, refresh }),
    [counts.notif, counts.dm, refresh],
  );
  return <UnreadContext.Provider value={value}>{children}</UnreadContext.Provider>;
}

export function useUnread(): UnreadState {
  return useContext(UnreadContext);
}
