// Audio and video uploads are checked as real containers before they are kept: the box tree of
// MP4/MOV/M4A files and the element tree of WebM files is walked from end to end (a header
// followed by zeros, or a file cut short, does not parse), and the length is read from it.
// Other audio formats (MP3, AAC, WAV, AMR, Ogg) are read with music-metadata.
import { readFile } from 'node:fs/promises';
import { parseBuffer } from 'music-metadata';

export interface MediaFacts {
  seconds: number;
  hasVideo: boolean;
}

class Broken extends Error {}

// ---------------------------------------------------------------------------------------------
// ISO base media (MP4, MOV, M4A)

interface Box {
  type: string;
  /** start of the payload, end of the box */
  body: number;
  end: number;
}

function boxesIn(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at < end) {
    if (end - at < 8) throw new Broken('box header cut short');
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (end - at < 16) throw new Broken('large box header cut short');
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (!/^[\x20-\x7e\xa9]{4}$/.test(type) || size < header || at + size > end) throw new Broken(`bad box ${JSON.stringify(type)}`);
    out.push({ type, body: at + header, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, box: Box, type: string): Box | undefined => boxesIn(buf, box.body, box.end).find((b) => b.type === type);

function isoFacts(buf: Buffer): MediaFacts {
  const top = boxesIn(buf, 0, buf.length);
  if (top[0]?.type !== 'ftyp') throw new Broken('no ftyp');
  const moov = top.find((b) => b.type === 'moov');
  const mdat = top.find((b) => b.type === 'mdat');
  if (!moov || !mdat || mdat.end - mdat.body === 0) throw new Broken('no movie or no media data');
  const mvhd = child(buf, moov, 'mvhd');
  if (!mvhd || mvhd.end - mvhd.body < 32) throw new Broken('no movie header');
  const v1 = buf[mvhd.body] === 1;
  const timescale = buf.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
  const duration = v1 ? Number(buf.readBigUInt64BE(mvhd.body + 24)) : buf.readUInt32BE(mvhd.body + 16);
  if (!timescale) throw new Broken('no timescale');
  let hasVideo = false;
  let tracks = 0;
  for (const trak of boxesIn(buf, moov.body, moov.end).filter((b) => b.type === 'trak')) {
    tracks += 1;
    const mdia = child(buf, trak, 'mdia');
    const hdlr = mdia && child(buf, mdia, 'hdlr');
    if (hdlr && hdlr.end - hdlr.body >= 12 && buf.toString('latin1', hdlr.body + 8, hdlr.body + 12) === 'vide') hasVideo = true;
  }
  if (tracks === 0) throw new Broken('no tracks');
  return { seconds: duration / timescale, hasVideo };
}

// ---------------------------------------------------------------------------------------------
// WebM / Matroska (EBML). The browser's recorder writes a live stream: the segment and its
// clusters may have "unknown" sizes and the duration is often missing, so the length is taken
// from the last block's time when the header does not carry it.

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  info: 0x1549a966,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;
// the segment's own children: one of them ends a cluster of unknown size
const segmentChildren = new Set([ID.info, ID.tracks, ID.cluster, 0x1c53bb6b, 0x1254c367, 0x114d9b74, 0x1043a770, 0x1941a469]);

interface Element {
  id: number;
  body: number;
  /** null: unknown size (runs until a sibling or parent element starts) */
  end: number | null;
}

function vint(buf: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  const first = buf[at];
  if (first === undefined || first === 0) throw new Broken('bad element');
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > buf.length) throw new Broken('element cut short');
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    const b = buf[at + i] ?? 0;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function element(buf: Buffer, at: number, limit: number): Element {
  const id = vint(buf, at, true);
  const size = vint(buf, at + id.length, false);
  const body = at + id.length + size.length;
  if (size.unknown) return { id: id.value, body, end: null };
  const end = body + size.value;
  if (end > limit) throw new Broken('element runs past its parent');
  return { id: id.value, body, end };
}

function uint(buf: Buffer, e: Element): number {
  let v = 0;
  for (let i = e.body; i < (e.end ?? e.body); i++) v = v * 256 + (buf[i] ?? 0);
  return v;
}

function children(buf: Buffer, start: number, end: number, visit: (e: Element) => void): void {
  let at = start;
  while (at < end) {
    const e = element(buf, at, end);
    if (e.end === null) throw new Broken('unknown size where it is not allowed');
    visit(e);
    at = e.end;
  }
}

function webmFacts(buf: Buffer): MediaFacts {
  const header = element(buf, 0, buf.length);
  if (header.id !== ID.ebml || header.end === null) throw new Broken('no EBML header');
  let docType = '';
  children(buf, header.body, header.end, (e) => {
    if (e.id === ID.docType) docType = buf.toString('latin1', e.body, e.end ?? e.body).replace(/\0+$/, '');
  });
  if (docType !== 'webm' && docType !== 'matroska') throw new Broken('not WebM');
  const segment = element(buf, header.end, buf.length);
  if (segment.id !== ID.segment) throw new Broken('no segment');
  const segmentEnd = segment.end ?? buf.length;

  let scale = 1_000_000;
  let declared: number | null = null;
  let tracks = 0;
  let hasVideo = false;
  let blocks = 0;
  let lastTime = 0;
  let clusterTime = 0;
  const block = (at: number, end: number) => {
    const track = vint(buf, at, false);
    if (at + track.length + 2 > end) throw new Broken('block cut short');
    blocks += 1;
    lastTime = Math.max(lastTime, clusterTime + buf.readInt16BE(at + track.length));
  };
  const clusterChild = (e: Element) => {
    if (e.id === ID.timecode) clusterTime = uint(buf, e);
    else if (e.id === ID.simpleBlock) block(e.body, e.end!);
    else if (e.id === ID.blockGroup) children(buf, e.body, e.end!, (g) => g.id === ID.block && block(g.body, g.end!));
  };

  let at = segment.body;
  while (at < segmentEnd) {
    const e = element(buf, at, segmentEnd);
    if (e.id === ID.cluster && e.end === null) {
      // a live cluster: its children run until the next segment-level element
      let inner = e.body;
      while (inner < segmentEnd) {
        const peek = element(buf, inner, segmentEnd);
        if (segmentChildren.has(peek.id)) break;
        if (peek.end === null) throw new Broken('unknown size inside a cluster');
        clusterChild(peek);
        inner = peek.end;
      }
      at = inner;
      continue;
    }
    if (e.end === null) throw new Broken('unknown size where it is not allowed');
    if (e.id === ID.info) {
      children(buf, e.body, e.end, (i) => {
        if (i.id === ID.timecodeScale) scale = uint(buf, i);
        if (i.id === ID.duration) {
          const n = i.end! - i.body;
          declared = n === 4 ? buf.readFloatBE(i.body) : n === 8 ? buf.readDoubleBE(i.body) : null;
        }
      });
    } else if (e.id === ID.tracks) {
      children(buf, e.body, e.end, (t) => {
        if (t.id !== ID.trackEntry) return;
        tracks += 1;
        children(buf, t.body, t.end!, (f) => {
          if (f.id === ID.trackType && uint(buf, f) === 1) hasVideo = true;
        });
      });
    } else if (e.id === ID.cluster) {
      children(buf, e.body, e.end, clusterChild);
    }
    at = e.end;
  }
  if (tracks === 0 || blocks === 0) throw new Broken('no tracks or no frames');
  const ticks: number = declared ?? lastTime;
  return { seconds: (ticks * scale) / 1e9, hasVideo };
}

// ---------------------------------------------------------------------------------------------

const iso = new Set(['mp4', 'mov', 'm4a']);

/** The length and kind of an audio or video file, or null when it is not a sound container. */
export async function mediaFacts(file: string, ext: string): Promise<MediaFacts | null> {
  const buf = await readFile(file);
  try {
    if (iso.has(ext)) return isoFacts(buf);
    if (ext === 'webm') return webmFacts(buf);
    const parsed = await parseBuffer(buf, { path: file }, { duration: true, skipCovers: true });
    const seconds = parsed.format.duration;
    if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return null;
    return { seconds, hasVideo: false };
  } catch (err) {
    // Broken, a read past the end (RangeError) or the parser's own refusal: not a sound container
    if (err instanceof Error) return null;
    throw err;
  }
}
