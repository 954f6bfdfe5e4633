/*
 * Parses MP4 bytes into a tree of boxes, writes such a tree back, and works out a file's length.
 * For the length, the whole file is read, mvhd is looked up inside moov, and duration is divided
 * by timescale. Parsed bodies are views into the input buffer, so changing one changes the source
 * bytes.
 */
import { readFileSync } from 'node:fs'

/** One box of an MP4 file: its type, and either its children (containers) or its body. */
export interface Box {
  type: string
  body: Buffer
  children?: Box[]
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'udta'])

export function parseBoxes(buf: Buffer, start = 0, end = buf.length): Box[] {
  const boxes: Box[] = []
  let offset = start
  while (offset + 8 <= end) {
    let size = buf.readUInt32BE(offset)
    const type = buf.toString('latin1', offset + 4, offset + 8)
    let header = 8
    // Size 1 means a 64-bit size follows the type, so the header takes 16 bytes; size 0 means the
    // box runs to the end of the range.
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(offset + 8))
      header = 16
    } else if (size === 0) {
      size = end - offset
    }
    // Refusing a size below the header also keeps the offset moving forward, so the loop ends.
    if (size < header || offset + size > end) throw new Error(`broken MP4 box ${type} at ${offset}`)
    const body = buf.subarray(offset + header, offset + size)
    boxes.push(CONTAINERS.has(type) ? { type, body, children: parseBoxes(buf, offset + header, offset + size) } : { type, body })
    offset += size
  }
  return boxes
}

/**
 * Children win over `body`, so edits to a container's own body are lost; sizes are recomputed in
 * 32 bits.
 */
export function writeBox(box: Box): Buffer {
  const body = box.children ? Buffer.concat(box.children.map(writeBox)) : box.body
  const header = Buffer.alloc(8)
  header.writeUInt32BE(body.length + 8, 0)
  header.write(box.type, 4, 'latin1')
  return Buffer.concat([header, body])
}

export function child(box: Box | undefined, ...path: string[]): Box | undefined {
  let current = box
  for (const type of path) current = current?.children?.find((c) => c.type === type)
  return current
}

/** The movie header's time scale and duration (versions 0 and 1). */
export function movieTime(mvhd: Box): { timescale: number; duration: number } {
  // Version 1 stores two 64-bit times first, which moves the timescale from byte 12 to 20.
  const v1 = mvhd.body[0] === 1
  return v1
    ? { timescale: mvhd.body.readUInt32BE(20), duration: Number(mvhd.body.readBigUInt64BE(24)) }
    : { timescale: mvhd.body.readUInt32BE(12), duration: mvhd.body.readUInt32BE(16) }
}

/** Length of an MP4 file in seconds, from its movie header. */
export function mp4Seconds(file: string): number {
  const moov = parseBoxes(readFileSync(file)).find((b) => b.type === 'moov')
  const mvhd = child(moov, 'mvhd')
  if (!mvhd) throw new Error(`${file}: no movie header`)
  const { timescale, duration } = movieTime(mvhd)
  return duration / timescale
}
