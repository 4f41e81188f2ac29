// Reads the track list of a WebM file (Matroska's EBML): each track's type ("video", "audio" or the
// number) and codec id. Only the elements on the way to the tracks are walked.

const SEGMENT = 0x18538067;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CODEC_ID = 0x86;

export interface WebmTrack {
  type: string;
  codec: string;
}

/**
 * The position of the first set bit in the first byte gives the length, from 1 to 8 bytes. Sizes
 * drop that marker bit and ids keep it, since the id constants above include it. The bytes 0x40
 * 0x02 read as a size of length 2 and value 2. A size whose value bits are all ones is reported as
 * unknown.
 */
function vint(
  bytes: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = bytes[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    // Multiplies instead of shifting, because JavaScript's bit operators work on 32 bits and
    // longer sizes would be cut.
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function* elements(
  bytes: Uint8Array,
  from: number,
  to: number,
): Generator<{ id: number; start: number; end: number }> {
  let p = from;
  while (p < to) {
    const id = vint(bytes, p, true);
    const size = vint(bytes, p + id.length, false);
    const start = p + id.length + size.length;
    // An element of unknown size runs to its parent's end, and a size reaching past the parent is
    // clamped to it.
    const end = size.unknown ? to : Math.min(to, start + size.value);
    yield { id: id.value, start, end };
    p = end;
  }
}

export function webmTracks(bytes: Uint8Array): WebmTrack[] {
  const tracks: WebmTrack[] = [];
  for (const top of elements(bytes, 0, bytes.length)) {
    if (top.id !== SEGMENT) continue;
    for (const child of elements(bytes, top.start, top.end)) {
      if (child.id !== TRACKS) continue;
      for (const entry of elements(bytes, child.start, child.end)) {
        if (entry.id !== TRACK_ENTRY) continue;
        const track: WebmTrack = { type: "", codec: "" };
        for (const field of elements(bytes, entry.start, entry.end)) {
          if (field.id === TRACK_TYPE) {
            const t = bytes[field.start];
            track.type = t === 1 ? "video" : t === 2 ? "audio" : String(t);
          } else if (field.id === CODEC_ID) {
            track.codec = new TextDecoder().decode(bytes.subarray(field.start, field.end));
          }
        }
        tracks.push(track);
      }
      // The first track list ends the walk, so the elements after it are not read.
      return tracks;
    }
  }
  return tracks;
}
