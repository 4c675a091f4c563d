export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CoverTransition {
  noteId: string;
  coverUrl: string;
  isVideo: boolean;
  from: WindowRect;
}

// One process-wide slot: the card fills it just before navigating, the note page empties it once.
let pending: CoverTransition | null = null;

export function setPendingCoverTransition(transition: CoverTransition): void {
  pending = transition;
}

export function takePendingCoverTransition(): CoverTransition | null {
  const taken = pending;
  pending = null;
  return taken;
}
