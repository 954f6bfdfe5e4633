import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from '../http/envelope'

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
/** scrypt runs on libuv's worker threads; two at a time leave the other threads to file reads */
const AT_ONCE = 2
/** hashes waiting beyond this are refused at once instead of piling up */
const QUEUE_MAX = 64

let running = 0
const waiting: (() => void)[] = []

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))))
}

/** One scrypt off the main thread, through a short queue. */
async function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (running >= AT_ONCE) {
    if (waiting.length >= QUEUE_MAX) throw new Refusal(503, '服务器繁忙，请稍后再试', 503)
    await new Promise<void>((resolve) => waiting.push(resolve))
  }
  running++
  try {
    return await scryptAsync(password.normalize('NFKC'), salt, length, SCRYPT)
  } finally {
    running--
    waiting.shift()?.()
  }
}

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** "scrypt$<salt hex>$<key hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, 32))
}

/** For the seed only, which runs before the server answers anyone. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password.normalize('NFKC'), salt, 32, SCRYPT))
}

/** A stored hash of nothing anyone knows: checked against when there is no user or no password, so that every check costs the same. */
const NOBODY = encode(randomBytes(16), randomBytes(32))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored || NOBODY).split('$')
  const real = Boolean(stored) && scheme === 'scrypt' && Boolean(saltHex) && Boolean(keyHex)
  const [, salt, expectedHex] = real ? [scheme, saltHex, keyHex] : NOBODY.split('$')
  const expected = Buffer.from(expectedHex, 'hex')
  const key = await derive(password, Buffer.from(salt, 'hex'), expected.length)
  return timingSafeEqual(key, expected) && real
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomToken(): string {
  return randomBytes(32).toString('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex')
  const y = Buffer.from(sha256(b), 'hex')
  return timingSafeEqual(x, y)
}
