/**
 * Keeps profile answers in order for the session state. Loads carry no order of their own, so
 * only the answer of the latest load for the current user lands; a newer user, a newer load or a
 * sign-out makes every earlier answer stale.
 */
export function createProfileTracker<P>(
  load: (userId: string) => Promise<P | null>,
  apply: (profile: P | null) => void,
) {
  let seq = 0;
  let currentUserId: string | null = null;

  function startLoad(userId: string): void {
    const mine = ++seq;
    void load(userId).then(
      (row) => {
        if (mine === seq && currentUserId === userId) apply(row);
      },
      () => {
        if (mine === seq && currentUserId === userId) apply(null);
      },
    );
  }

  return {
    /** A new session user (or none): loads their profile, or clears it at once; the same user again is no change. */
    setUser(userId: string | null): void {
      // the stored session and the auth events report the same user several times at start;
      // one read of their profile is enough (refresh asks again on purpose)
      if (userId !== null && userId === currentUserId) return;
      currentUserId = userId;
      if (userId) startLoad(userId);
      else {
        seq++;
        apply(null);
      }
    },
    refresh(): void {
      if (currentUserId) startLoad(currentUserId);
    },
  };
}
