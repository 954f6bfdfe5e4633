// Cuts the first seconds of an MP4 into a file of its own: the preview that a locked visitor gets.
//   npx tsx server/scripts/cut-preview.ts <in.mp4> <seconds> <out.mp4>
// Keeps every sample that starts before the cut (the file starts on a key frame, as ours do) and
// writes them one chunk each, interleaved by time, behind a rebuilt moov (fast start).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { child, movieTime, parseBoxes, writeBox, type Box } from '../src/services/mp4'

const [input, secondsText, output] = process.argv.slice(2)
const cutSeconds = Number(secondsText)
// The negated comparison also refuses NaN, which a missing or non-numeric argument gives.
if (!input || !output || !(cutSeconds > 0)) {
  console.error('usage: cut-preview <in.mp4> <seconds> <out.mp4>')
  process.exit(1)
}

const file = readFileSync(input)
const top = parseBoxes(file)
const moov = top.find((b) => b.type === 'moov')!
const movie = movieTime(child(moov, 'mvhd')!)

const u32 = (values: number[]) => {
  const b = Buffer.alloc(values.length * 4)
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4))
  return b
}
/** A full box body: version and flags, then 32-bit fields. */
const fullBody = (versionFlags: number, values: number[]) => Buffer.concat([u32([versionFlags]), u32(values)])

/**
 * `dts` counts in the track's own timescale, `seconds` makes tracks comparable, and `offset` is
 * the position in the input file.
 */
interface Sample {
  track: number
  dts: number
  seconds: number
  size: number
  offset: number
}

/**
 * `trak` and `stbl` are boxes of the `moov` tree itself: changing them changes what is written at
 * the end. `deltas` has one duration per sample.
 */
interface Track {
  trak: Box
  stbl: Box
  timescale: number
  samples: Sample[]
  deltas: number[]
}

/**
 * Reads a table whose row count is at byte 4 and whose rows of `width` 32-bit fields start at byte
 * 8. With width 3 the second row starts at byte 20. An absent box gives no rows.
 */
function entries(box: Box | undefined, width: number): number[][] {
  if (!box) return []
  const count = box.body.readUInt32BE(4)
  return Array.from({ length: count }, (_, i) => Array.from({ length: width }, (_, j) => box.body.readUInt32BE(8 + (i * width + j) * 4)))
}

/**
 * Flattens the sample tables into one list: the chunk offset gives the start of each chunk, and
 * the sizes lay its samples end to end from there.
 */
function readTrack(trak: Box, index: number): Track {
  const mdhd = child(trak, 'mdia', 'mdhd')!
  // Version 1 stores the two times before the timescale in 64 bits, which moves it from byte 12 to
  // byte 20.
  const timescale = mdhd.body[0] === 1 ? mdhd.body.readUInt32BE(20) : mdhd.body.readUInt32BE(12)
  const stbl = child(trak, 'mdia', 'minf', 'stbl')!
  const stsz = child(stbl, 'stsz')!
  // A non-zero value is the size of every sample, and then no size table follows.
  const fixed = stsz.body.readUInt32BE(4)
  const count = stsz.body.readUInt32BE(8)
  const sizes = Array.from({ length: count }, (_, i) => (fixed ? fixed : stsz.body.readUInt32BE(12 + i * 4)))
  const co64 = child(stbl, 'co64')
  const stco = child(stbl, 'stco')
  const chunkOffsets = co64
    ? Array.from({ length: co64.body.readUInt32BE(4) }, (_, i) => Number(co64.body.readBigUInt64BE(8 + i * 8)))
    : entries(stco, 1).map(([o]) => o)
  const stsc = entries(child(stbl, 'stsc'), 3)
  // Expands the runs to one duration per sample: (3, 512) becomes 512, 512, 512.
  const deltas = entries(child(stbl, 'stts'), 2).flatMap(([n, delta]) => Array<number>(n).fill(delta))
  const samples: Sample[] = []
  let s = 0
  let dts = 0
  for (let chunk = 0; chunk < chunkOffsets.length; chunk++) {
    // A row holds from its first chunk, counted from 1, until the next row starts. With rows
    // starting at 1 and 5, index 3 (chunk 4) uses the first and index 4 the second.
    const run = [...stsc].reverse().find(([first]) => first <= chunk + 1)!
    let offset = chunkOffsets[chunk]
    for (let k = 0; k < run[1] && s < count; k++, s++) {
      samples.push({ track: index, dts, seconds: dts / timescale, size: sizes[s], offset })
      offset += sizes[s]
      dts += deltas[s] ?? 0
    }
  }
  return { trak, stbl, timescale, samples, deltas }
}

const tracks = (moov.children ?? []).filter((b) => b.type === 'trak').map(readTrack)
/**
 * Decode times never go down within a track, so the kept samples are a prefix of it; cutting the
 * other tables to the first `n` samples relies on this.
 */
const kept = tracks.map((t) => t.samples.filter((s) => s.seconds < cutSeconds))

/** Run-length pairs of a list of numbers. */
function runs(values: number[]): number[] {
  const out: number[] = []
  for (const v of values) {
    // The last pair lies at the end as count, value: 5, 5, 7 gives 2, 5, 1, 7.
    if (out.length && out[out.length - 1] === v) out[out.length - 2]++
    else out.push(1, v)
  }
  return out
}

/** Keeps the first `n` samples of a table of (count, value) runs. */
function truncateRuns(pairs: number[][], n: number): number[] {
  const out: number[] = []
  let left = n
  for (const [count, value] of pairs) {
    if (left <= 0) break
    // The run that crosses the limit is shortened: runs of 3 and 4 cut to 5 samples become 3 and
    // 2.
    out.push(Math.min(count, left), value)
    left -= count
  }
  return out
}

function setDuration(box: Box, offsetV0: number, offsetV1: number, value: number) {
  if (box.body[0] === 1) box.body.writeBigUInt64BE(BigInt(value), offsetV1)
  else box.body.writeUInt32BE(value, offsetV0)
}

let movieDuration = 0
tracks.forEach((t, i) => {
  const samples = kept[i]
  const n = samples.length
  // The last kept sample counts in full, so the preview can run slightly past the cut.
  const mediaDuration = t.deltas.slice(0, n).reduce((a, b) => a + b, 0)
  // Track and movie headers count in the movie's timescale: 450000 units at 90000 per second
  // become 5000 at 1000 per second.
  const trackDuration = Math.round((mediaDuration * movie.timescale) / t.timescale)
  movieDuration = Math.max(movieDuration, trackDuration)
  setDuration(child(t.trak, 'mdia', 'mdhd')!, 16, 24, mediaDuration)
  setDuration(child(t.trak, 'tkhd')!, 20, 28, trackDuration)
  const elst = child(t.trak, 'edts', 'elst')
  if (elst && elst.body[0] === 0) {
    for (let e = 0; e < elst.body.readUInt32BE(4); e++) {
      const at = 8 + e * 12
      // No edit may last longer than the shortened track.
      elst.body.writeUInt32BE(Math.min(elst.body.readUInt32BE(at), trackDuration), at)
    }
  }
  // One sample per chunk gives each sample its own offset, which free interleaving needs. The zero
  // offsets only reserve space, so that `moov` has its final size before the positions are known.
  const rebuilt: Record<string, Buffer> = {
    stts: fullBody(0, [runs(t.deltas.slice(0, n)).length / 2, ...runs(t.deltas.slice(0, n))]),
    stsc: fullBody(0, [1, 1, 1, 1]),
    stsz: fullBody(0, [0, n, ...samples.map((s) => s.size)]),
    stco: fullBody(0, [n, ...samples.map(() => 0)]),
  }
  const stss = child(t.stbl, 'stss')
  if (stss) {
    // Key frames are numbered from 1, so sample `n` is still kept.
    const keys = entries(stss, 1).map(([k]) => k).filter((k) => k <= n)
    rebuilt.stss = fullBody(0, [keys.length, ...keys])
  }
  const ctts = child(t.stbl, 'ctts')
  if (ctts) {
    const pairs = truncateRuns(entries(ctts, 2), n)
    // The version and flags are carried over, because the version decides whether the offsets are
    // signed.
    rebuilt.ctts = fullBody(ctts.body.readUInt32BE(0), [pairs.length / 2, ...pairs])
  }
  const sbgp = child(t.stbl, 'sbgp')
  if (sbgp) {
    const v1 = sbgp.body[0] === 1
    // Version 1 has one more 32-bit field before the count, and the head is copied unchanged.
    const head = sbgp.body.subarray(0, v1 ? 12 : 8)
    const count = sbgp.body.readUInt32BE(head.length)
    const pairs = Array.from({ length: count }, (_, e) => [sbgp.body.readUInt32BE(head.length + 4 + e * 8), sbgp.body.readUInt32BE(head.length + 8 + e * 8)])
    const cut = truncateRuns(pairs, n)
    rebuilt.sbgp = Buffer.concat([head, u32([cut.length / 2, ...cut])])
  }
  // The rebuilt offsets are 32-bit, so a 64-bit table gives way to `stco`. Boxes without a rebuilt
  // body, such as the sample descriptions, stay as they are.
  t.stbl.children = (t.stbl.children ?? []).filter((b) => b.type !== 'co64').map((b) => (rebuilt[b.type] ? { type: b.type, body: rebuilt[b.type] } : b))
  if (!t.stbl.children.some((b) => b.type === 'stco')) t.stbl.children.push({ type: 'stco', body: rebuilt.stco })
})
setDuration(child(moov, 'mvhd')!, 16, 24, movieDuration)

// samples in time order across the tracks, so that a player reading from the start gets both
const order = kept.flat().sort((a, b) => a.seconds - b.seconds || a.track - b.track)
const ftyp = writeBox(top.find((b) => b.type === 'ftyp')!)
const moovSize = writeBox(moov).length
/**
 * Sample data starts after `ftyp`, `moov` and the 8-byte `mdat` header: with 32 and 2000 bytes the
 * first sample lies at 2040.
 */
let position = ftyp.length + moovSize + 8
const offsets = kept.map(() => [] as number[])
for (const s of order) {
  offsets[s.track].push(position)
  position += s.size
}
tracks.forEach((t, i) => {
  const stco = child(t.stbl, 'stco')!
  // Has as many entries as the zero-filled table it replaces, so the measured `moov` size still
  // holds.
  stco.body = fullBody(0, [offsets[i].length, ...offsets[i]])
})
/**
 * Must follow the same order in which the positions were given out above.
 */
const mdat = writeBox({ type: 'mdat', body: Buffer.concat(order.map((s) => file.subarray(s.offset, s.offset + s.size))) })
const out = Buffer.concat([ftyp, writeBox(moov), mdat])
// `position` has reached the expected file length; a difference would mean that the offsets point
// to the wrong bytes, so nothing is written.
if (out.length !== position) throw new Error('moov size changed while writing offsets')
mkdirSync(dirname(output), { recursive: true })
writeFileSync(output, out)
console.log(`${output}: ${(movieDuration / movie.timescale).toFixed(2)} s, ${out.length} bytes (from ${file.length})`)
