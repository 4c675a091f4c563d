import path from 'node:path';

/**
 * The demo video notes' clips, committed under assets/ (scripts/make-demo-clip.ts records them).
 * Each is `videoScene(scene, …)` in motion; its note's poster is the same scene at rest.
 */
export const DEMO_CLIPS = [
  { file: 'demo-clip-1.mp4', scene: 3 },
  { file: 'demo-clip-2.mp4', scene: 1 },
] as const;

/** 3 s at 30 frames a second: long enough to see the ball roll there and back. */
export const CLIP_FPS = 30;
export const CLIP_FRAMES = 90;

export const clipPath = (file: string) => path.join(__dirname, 'assets', file);
