import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, type HostInstance } from 'react-native';

import { useSystemBack } from '../../frame/device/system-back';
import { HOME_PATH } from '../../frame/ui/paths';
import { fitRect, takePendingCoverTransition, type CoverTransition, type WindowRect } from '../logic/media';
import type { CoverFlight } from '../widgets/CoverOverlay';

const OPEN_DELAY_MS = 120;
const OPEN_GIVE_UP_MS = 1000;
const CLOSE_SAFETY_MS = 600;

function measure(view: HostInstance, done: (rect: WindowRect) => void, failed: () => void) {
  try {
    view.measureInWindow((x, y, width, height) => done({ x, y, width, height }));
  } catch {
    failed();
  }
}

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace(HOME_PATH);
}

/**
 * The cover hand-off of one note page: the opening flight from the card, closeNote with the
 * flight back, the system back routed through closeNote, and leaving without a flight.
 */
export function useNoteFlights() {
  const [taken] = useState<CoverTransition | null>(() => takePendingCoverTransition());
  const media = useRef<HostInstance | null>(null);
  const [mediaLaidOut, setMediaLaidOut] = useState(false);
  const openingDecided = useRef(false);
  const [flight, setFlight] = useState<CoverFlight | null>(null);
  // while the cover is on its way in, the page's own picture stays hidden behind it
  const [opening, setOpening] = useState(taken !== null);
  const closing = useRef(false);
  const left = useRef(false);
  const safety = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  const closeRef = useRef<() => void>(() => {});
  const systemBack = useSystemBack(true, () => closeRef.current());

  const cancelSafety = () => {
    if (safety.current) clearTimeout(safety.current);
    safety.current = null;
  };
  // One close leaves once, even if the flight's end and the safety timer both come.
  const leave = useCallback(() => {
    cancelSafety();
    if (left.current) return;
    left.current = true;
    void systemBack.release().then(goBack);
  }, [systemBack]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelSafety();
    };
  }, []);

  useEffect(() => {
    if (!taken || openingDecided.current) return;
    if (!mediaLaidOut) {
      const giveUp = setTimeout(() => {
        openingDecided.current = true;
        setOpening(false);
      }, OPEN_GIVE_UP_MS);
      return () => clearTimeout(giveUp);
    }
    openingDecided.current = true;
    const timer = setTimeout(() => {
      const view = media.current;
      if (!view) {
        setOpening(false);
        return;
      }
      measure(
        view,
        (to) => {
          if (alive.current && to.width > 0 && to.height > 0 && !closing.current) {
            const landed = () => {
              setFlight(null);
              setOpening(false);
            };
            setFlight({ url: taken.coverUrl, from: taken.from, to: fitRect(to, taken.aspect), onDone: landed });
          } else setOpening(false);
        },
        () => setOpening(false),
      );
    }, OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [taken, mediaLaidOut]);

  const closeNote = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    setOpening(false);
    safety.current = setTimeout(leave, CLOSE_SAFETY_MS);
    const view = media.current;
    if (!taken || !view) {
      leave();
      return;
    }
    measure(
      view,
      (rect) => {
        const offWindow = rect.y + rect.height < 0 || rect.y > Dimensions.get('window').height;
        if (rect.width <= 0 || rect.height <= 0 || offWindow) {
          leave();
          return;
        }
        setFlight({ url: taken.coverUrl, from: fitRect(rect, taken.aspect), to: taken.from, onDone: leave });
      },
      leave,
    );
  }, [taken, leave]);
  closeRef.current = closeNote;

  /** Leaves at once, without a flight (after a delete). */
  const leaveNow = useCallback(() => {
    closing.current = true;
    setFlight(null);
    leave();
  }, [leave]);

  const onMediaLayout = useCallback(() => setMediaLaidOut(true), []);
  return { media, onMediaLayout, flight, opening, closeNote, leaveNow };
}
