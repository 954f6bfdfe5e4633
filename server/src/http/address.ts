import { BlockList, isIP } from 'node:net'

/** The eight 16-bit groups of an IPv6 address, or null when the text is not one. */
function ipv6Groups(text: string): number[] | null {
  let address = text.replace(/%.*$/, '')
  if (isIP(address) !== 6) return null
  // a dotted IPv4 tail ("::ffff:1.2.3.4") is written as its two groups
  address = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) => `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`)
  const parse = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : [])
  const [left, right] = address.split('::')
  if (right === undefined) return parse(left)
  const l = parse(left)
  const r = parse(right)
  return [...l, ...Array(8 - l.length - r.length).fill(0), ...r]
}

/**
 * The group an address is counted in by every per-address limit: an IPv4 address is its own
 * group; an IPv6 address counts as its /64 (one household or one server usually holds a whole
 * /64), and an IPv4-mapped IPv6 address ("::ffff:1.2.3.4") as the IPv4 address it stands for.
 */
export function addressGroup(address: string): string {
  const text = String(address ?? '').trim().toLowerCase()
  if (isIP(text) === 4) return text
  const groups = ipv6Groups(text)
  if (!groups || groups.length !== 8) return text.slice(0, 64) || 'unknown'
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}

/** What `trustProxy` of the server takes: off, or the front end's addresses and networks. */
export type TrustedFrontEnd = false | string[]

const NAMED = ['loopback', 'linklocal', 'uniquelocal']

/** The widest networks a front end is taken from: a front end is a few machines, never a large part of the internet. */
const WIDEST = { 4: 8, 6: 32 } as const

/** The first `bits` bits of two IPv6 addresses (as their eight groups) are the same. */
function samePrefix(a: number[], b: number[], bits: number): boolean {
  for (let i = 0; i < 8 && bits > 0; i++, bits -= 16) {
    const mask = bits >= 16 ? 0xffff : (0xffff << (16 - bits)) & 0xffff
    if ((a[i] & mask) !== (b[i] & mask)) return false
  }
  return true
}

const MAPPED = [0, 0, 0, 0, 0, 0xffff, 0, 0]

/**
 * Checks one entry of the front end list: an address, a network no wider than /8 (IPv4) or /32
 * (IPv6), or one of the named private ranges. An IPv6 network that holds the IPv4-mapped range
 * (::ffff:0:0/96) would trust every IPv4 peer, and one inside it is an IPv4 network and held to
 * the IPv4 width.
 */
function frontEndEntry(entry: string): string {
  const item = entry.trim().toLowerCase()
  if (NAMED.includes(item)) return item
  const [ip, prefix, extra] = item.split('/')
  const family = isIP(ip)
  const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1
  if (!family || extra !== undefined || bits === -1 || (bits !== null && bits > (family === 4 ? 32 : 128))) throw new Error(`TRUST_PROXY: not an address or network: ${item}`)
  if (bits === null) return item
  if (bits === 0) throw new Error(`TRUST_PROXY: ${item} trusts every sender of X-Forwarded-For`)
  const groups = family === 6 ? ipv6Groups(ip) : null
  const mapped = groups !== null && samePrefix(groups, MAPPED, Math.min(bits, 96))
  if (mapped && bits <= 96) throw new Error(`TRUST_PROXY: ${item} holds every IPv4 address (as ::ffff:0:0/96); name the front end's own network`)
  const [width, widest] = mapped ? [bits - 96, WIDEST[4]] : [bits, WIDEST[family as 4 | 6]]
  if (width < widest) throw new Error(`TRUST_PROXY: ${item} is wider than a front end can be (at most /${WIDEST[4]} for IPv4, /${WIDEST[6]} for IPv6); name the front end's own addresses or network`)
  return item
}

/**
 * Checks a front end list given to the server (`BuildOptions.trustProxy`): each entry as the
 * setting takes it. Anything else (a hop count, "trust everybody") is refused.
 */
export function checkedFrontEnd(trusted: unknown): TrustedFrontEnd {
  if (trusted === false || trusted === undefined) return false
  if (!Array.isArray(trusted) || trusted.length === 0) throw new Error('trustProxy: name the front end by its addresses or networks')
  return trusted.map((entry) => frontEndEntry(String(entry)))
}

/**
 * Reads the trusted front end setting: empty or "off" (the default: the peer is the client), or a
 * list of addresses and networks ("127.0.0.1, 10.0.0.0/8, loopback"). Refused: trusting every
 * sender of the header ("true", "*", a /0 network) or a large part of the internet (wider than /8
 * or /32), with which anyone could choose the address counted; and a hop count, which cannot tell
 * the front end from any other peer that reaches the site API.
 */
export function trustedFrontEnd(setting: string | undefined): TrustedFrontEnd {
  const text = (setting ?? '').trim().toLowerCase()
  if (text === '' || ['off', 'false', 'no', '0', 'none'].includes(text)) return false
  if (/^\d+$/.test(text)) {
    throw new Error(
      `TRUST_PROXY: a hop count (${text}) is not taken: it cannot tell the front end from anyone else who reaches the site API, who could then choose the address every limit counts. Name the front end by its addresses or networks (127.0.0.1, 10.0.0.0/8, loopback)`,
    )
  }
  if (['true', 'yes', 'on', '*', 'all'].includes(text)) throw new Error('TRUST_PROXY: trusting every sender of X-Forwarded-For lets anyone choose the address counted; name the front end by its addresses or networks')
  return text.split(',').map(frontEndEntry)
}

/** Tells whether a peer is one of the named front ends (whose connections are many clients). */
export function frontEndCheck(trusted: TrustedFrontEnd): (peer: string) => boolean {
  if (trusted === false) return () => false
  const list = new BlockList()
  for (const item of trusted) {
    const ranges: string[] =
      item === 'loopback' ? ['127.0.0.0/8', '::1/128'] : item === 'linklocal' ? ['169.254.0.0/16', 'fe80::/10'] : item === 'uniquelocal' ? ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'] : [item]
    for (const range of ranges) {
      const [ip, bits] = range.split('/')
      const family = isIP(ip) === 4 ? 'ipv4' : 'ipv6'
      if (bits === undefined) list.addAddress(ip, family)
      else list.addSubnet(ip, Number(bits), family)
    }
  }
  return (peer) => {
    const group = addressGroup(peer)
    const v4 = isIP(group) === 4
    const address = v4 ? group : peer.replace(/%.*$/, '')
    return isIP(address) !== 0 && list.check(address, v4 ? 'ipv4' : 'ipv6')
  }
}
