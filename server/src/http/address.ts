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

/** What `trustProxy` of the server takes: off, a hop count, or the front end's addresses and networks. */
export type TrustedFrontEnd = false | number | string[]

const NAMED = ['loopback', 'linklocal', 'uniquelocal']

/**
 * Reads the trusted front end setting: empty or "off" (the default: the peer is the client), a
 * hop count ("1": the nearest front end's X-Forwarded-For entry is the client), or a list of
 * addresses and networks ("127.0.0.1, 10.0.0.0/8, loopback"). Trusting every sender of the header
 * ("true", "*", a /0 network) is refused: anyone could then choose the address counted.
 */
export function trustedFrontEnd(setting: string | undefined): TrustedFrontEnd {
  const text = (setting ?? '').trim().toLowerCase()
  if (text === '' || ['off', 'false', 'no', '0', 'none'].includes(text)) return false
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 10) throw new Error(`TRUST_PROXY: ${hops} hops is not a front end`)
    return hops
  }
  if (['true', 'yes', 'on', '*', 'all'].includes(text)) throw new Error('TRUST_PROXY: trusting every sender of X-Forwarded-For lets anyone choose the address counted; name the front end (addresses, networks or a hop count)')
  return text.split(',').map((entry) => {
    const item = entry.trim()
    if (NAMED.includes(item)) return item
    const [ip, prefix, extra] = item.split('/')
    const family = isIP(ip)
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : -1
    if (!family || extra !== undefined || bits === -1 || (bits !== null && bits > (family === 4 ? 32 : 128))) throw new Error(`TRUST_PROXY: not an address or network: ${item}`)
    if (bits === 0) throw new Error(`TRUST_PROXY: ${item} trusts every sender of X-Forwarded-For`)
    return item
  })
}

/** Tells whether a peer is one of the named front ends (whose connections are many clients). */
export function frontEndCheck(trusted: TrustedFrontEnd): (peer: string) => boolean {
  if (trusted === false) return () => false
  // behind a hop count, every peer is the front end
  if (typeof trusted === 'number') return () => trusted > 0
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
