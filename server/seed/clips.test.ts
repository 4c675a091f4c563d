/*
 * Checks the recorded demo clips on disk and the scene drawing they belong to. The MP4 files are
 * parsed just far enough to read their size, codec, timing and key frames, without a decoder; the
 * scenes are rendered at several phases and compared pixel by pixel.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Canvas } from './canvas';
import { CLIP_FPS, CLIP_FRAMES, DEMO_CLIPS, clipPath } from './clips';
import { VIDEO_SIZE, videoScene } from './illustrations';

/** The top-level boxes of an MP4 and, by path ("moov/trak/…"), the bodies of the nested ones. */
function boxes(file: Buffer) {
  const order: string[] = [];
  const bodies = new Map<string, Buffer>();
  const walk = (from: number, to: number, prefix: string) => {
    // A box starts with a 4-byte size, which counts the 8 header bytes too, and a 4-byte type.
    // Only the container types listed below are entered, and a repeated path keeps the last body.
    for (let at = from; at < to;) {
      const size = file.readUInt32BE(at);
      const name = prefix + file.toString('latin1', at + 4, at + 8);
      if (!prefix) order.push(name);
      bodies.set(name, file.subarray(at + 8, at + size));
      if (/^(moov|trak|mdia|minf|stbl)$/.test(name.split('/').pop()!)) walk(at + 8, at + size, name + '/');
      at += size;
    }
  };
  walk(0, file.length, '');
  return { order, body: (name: string) => bodies.get(name)! };
}

describe('the recorded demo clips', () => {
  it.each(DEMO_CLIPS.map((c) => [c.file]))(
    '%s is a small progressive MP4 of the whole loop at a steady frame rate',
    (name) => {
      const file = readFileSync(clipPath(name));
      expect(file.length).toBeLessThan(300 * 1024);
      const mp4 = boxes(file);
      // the index first, so playback starts before the whole file has arrived
      expect(mp4.order).toEqual(['ftyp', 'moov', 'mdat']);
      const stbl = 'moov/trak/mdia/minf/stbl/';
      const tkhd = mp4.body('moov/trak/tkhd');
      // Width and height are stored as 16.16 fixed-point numbers, so the shift drops the fraction.
      expect([tkhd.readUInt32BE(76) >> 16, tkhd.readUInt32BE(80) >> 16]).toEqual([VIDEO_SIZE.width, VIDEO_SIZE.height]);
      expect(mp4.body(stbl + 'stsd').toString('latin1', 12, 16)).toBe('avc1');
      const timescale = mp4.body('moov/trak/mdia/mdhd').readUInt32BE(12);
      const stts = mp4.body(stbl + 'stts');
      // one run of equal durations: every frame lasts 1/fps
      expect([stts.readUInt32BE(4), stts.readUInt32BE(8), stts.readUInt32BE(12) * CLIP_FPS]).toEqual([
        1,
        CLIP_FRAMES,
        timescale,
      ]);
      // the loop restarts on a key frame
      const stss = mp4.body(stbl + 'stss');
      expect(stss.readUInt32BE(8)).toBe(1);
    },
  );
});

/**
 * Resolves indices to colours, since two canvases can number the same colours differently.
 */
const rgb = (c: Canvas) => Buffer.from([...c.pixels].flatMap((i) => c.palette[i]));

describe('the clip scene', () => {
  it.each(DEMO_CLIPS.map((c) => [c.scene]))('scene %d moves and comes back to where it began', (scene) => {
    const start = rgb(videoScene(scene, 0));
    // Phase 1 must equal phase 0 for the loop to close without a jump, and the phases in between
    // must differ from it, or nothing moves.
    expect(rgb(videoScene(scene, 1)).equals(start)).toBe(true);
    for (const phase of [0.25, 0.3, 0.55]) expect(rgb(videoScene(scene, phase)).equals(start)).toBe(false);
  });
});
