/** One encoded H.264 access unit, in decode order (no B-frames, so also in display order). */
export interface Sample {
  data: Uint8Array;
  key: boolean;
}

export interface Track {
  width: number;
  height: number;
  /** ticks per second of the track's clock */
  timescale: number;
  /** ticks every sample lasts: a constant frame rate */
  sampleTicks: number;
  /** the encoder's AVCDecoderConfigurationRecord (the body of the avcC box) */
  avcC: Uint8Array;
  samples: Sample[];
}

const u8 = (...v: number[]) => Buffer.from(v);
const u16 = (v: number) => Buffer.from([v >> 8, v & 0xff]);
const u32 = (v: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
const zeros = (n: number) => Buffer.alloc(n);
const box = (type: string, ...parts: Uint8Array[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
};
const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]) =>
  box(type, u8(version, flags >> 16, (flags >> 8) & 0xff, flags & 0xff), ...parts);

// the identity transform, as 16.16 and 2.30 fixed point
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

function sampleTable(t: Track, mdatOffset: number): Buffer {
  const n = t.samples.length;
  const keys = t.samples.flatMap((s, i) => (s.key ? [i + 1] : []));
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1), // data reference index
    zeros(16),
    u16(t.width),
    u16(t.height),
    u32(0x480000), // 72 dpi
    u32(0x480000),
    zeros(4),
    u16(1), // frames per sample
    zeros(32), // compressor name
    u16(0x18), // depth: colour, no alpha
    u16(0xffff),
    box('avcC', t.avcC),
  );
  return box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1),
    fullBox('stts', 0, 0, u32(1), u32(n), u32(t.sampleTicks)),
    fullBox('stss', 0, 0, u32(keys.length), ...keys.map(u32)),
    // every sample in one chunk, right after the header
    fullBox('stsc', 0, 0, u32(1), u32(1), u32(n), u32(1)),
    fullBox('stsz', 0, 0, u32(0), u32(n), ...t.samples.map((s) => u32(s.data.length))),
    fullBox('stco', 0, 0, u32(1), u32(mdatOffset)),
  );
}

function movie(t: Track, mdatOffset: number): Buffer {
  const ticks = t.samples.length * t.sampleTicks;
  const millis = Math.round((ticks * 1000) / t.timescale);
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    zeros(8), // created, modified
    u32(1000),
    u32(millis),
    u32(0x10000), // rate 1.0
    u16(0x100), // volume 1.0
    zeros(10),
    MATRIX,
    zeros(24),
    u32(2), // next track id
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    3, // enabled, in the movie
    zeros(8),
    u32(1), // track id
    zeros(4),
    u32(millis),
    zeros(16), // reserved, layer, group, volume, reserved
    MATRIX,
    u32(t.width << 16),
    u32(t.height << 16),
  );
  const mdhd = fullBox('mdhd', 0, 0, zeros(8), u32(t.timescale), u32(ticks), u16(0x55c4) /* "und" */, zeros(2));
  const hdlr = fullBox('hdlr', 0, 0, zeros(4), Buffer.from('vide'), zeros(12), Buffer.from('VideoHandler\0'));
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
  const minf = box('minf', fullBox('vmhd', 0, 1, zeros(8)), dinf, sampleTable(t, mdatOffset));
  return box('moov', mvhd, box('trak', tkhd, box('mdia', mdhd, hdlr, minf)));
}

/**
 * A progressive MP4 of one video track: the index (moov) before the data, so a player starts
 * as soon as the first bytes arrive.
 */
export function writeMp4(t: Track): Buffer {
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'));
  // the index's size does not depend on the offset it holds, so measure it once with a stand-in
  const headerBytes = ftyp.length + movie(t, 0).length + 8;
  const mdat = box('mdat', ...t.samples.map((s) => s.data));
  return Buffer.concat([ftyp, movie(t, headerBytes), mdat]);
}
