/*
 * Checks how a peer address becomes the key for per-address limits, and which front ends the
 * server may be told to trust. The grouping tests feed addressGroup single addresses; the setting
 * tests go from the text through trustedFrontEnd to the predicate of frontEndCheck. Settings that
 * would trust too much must fail loudly, both when parsed and when makeSite starts a server with
 * them.
 */
import { describe, expect, it } from 'vitest'
import { addressGroup, frontEndCheck, trustedFrontEnd } from '../src/http/address'
import { makeSite } from './helpers'

describe('the address group every per-address limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['0:0:0:0:0:ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group)
  })

  it('gives 60 addresses of one /64 one group, and neighbouring /64s their own', () => {
    // Varies the lower 64 bits alone; i = 1 gives 2001:db8:aa:bb:1:1eef::2. One network can hand
    // out endless such addresses, so they must share one limit.
    const inside = new Set(Array.from({ length: 60 }, (_, i) => addressGroup(`2001:db8:aa:bb:${i.toString(16)}:${((i * 7919) % 65536).toString(16)}::${i + 1}`)))
    expect([...inside]).toEqual(['2001:db8:aa:bb::/64'])
    expect(addressGroup('2001:db8:aa:bc::1')).not.toBe(addressGroup('2001:db8:aa:bb::1'))
  })

  it('keeps a text that is no address from growing a key', () => {
    // The group serves as a key, so oversized input may not make it longer than 64 characters.
    expect(addressGroup('x'.repeat(500)).length).toBeLessThanOrEqual(64)
  })
})

describe('the trusted front end setting', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.0/24', ['10.0.0.0/8', '192.168.1.0/24']],
    ['2001:db8::/32, 2001:db8:1:2::/64', ['2001:db8::/32', '2001:db8:1:2::/64']],
    ['::ffff:10.0.0.0/104, ::ffff:192.0.2.7', ['::ffff:10.0.0.0/104', '::ffff:192.0.2.7']],
    ['uniquelocal', ['uniquelocal']],
    ['127.0.0.1, 10.0.0.0/8 ,::1, loopback', ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']],
  ])('%s is %j', (setting, trusted) => {
    expect(trustedFrontEnd(setting)).toEqual(trusted)
  })

  it.each(['true', '*', 'yes', '0.0.0.0/0', '::/0', 'nginx', '10.0.0.0/33', '1.2.3.4/8/1', '99'])('refuses %s', (setting) => {
    expect(() => trustedFrontEnd(setting)).toThrow(/TRUST_PROXY/)
  })

  // The reasons differ by range. The two /1 halves together cover all of IPv4, and ::/80 contains
  // the whole mapped range ::ffff:0:0/96. In mapped form 96 bits are the prefix, so /97 there
  // equals an IPv4 /1.
  it.each([
    ['1', /hop count/],
    ['2', /hop count/],
    ['0.0.0.0/1,128.0.0.0/1', /wider than a front end/],
    ['10.0.0.0/7', /wider than a front end/],
    ['2001::/16', /wider than a front end/],
    ['fc00::/7', /wider than a front end/],
    ['::/1', /every IPv4 address/],
    ['::/32', /every IPv4 address/],
    ['::/80', /every IPv4 address/],
    ['::ffff:0:0/96', /every IPv4 address/],
    ['::ffff:0.0.0.0/97', /wider than a front end/],
    ['127.0.0.1, ::/1', /every IPv4 address/],
  ])('refuses %s, naming why', (setting, why) => {
    expect(() => trustedFrontEnd(setting)).toThrow(why)
  })

  // These values skip the text parser, and the cast lets wrong types past the compiler, so the
  // server has to check the option itself.
  it.each([[1], [true], [['::/1']], [['127.0.0.1', '0.0.0.0/1']], [[]]])('the server refuses trustProxy %j at start', async (trustProxy) => {
    await expect(makeSite({ trustProxy: trustProxy as never })).rejects.toThrow(/trustProxy|TRUST_PROXY/)
  })

  it('tells the named front end from other peers', () => {
    const isFrontEnd = frontEndCheck(trustedFrontEnd('10.0.0.0/8, ::1'))
    expect([isFrontEnd('10.1.2.3'), isFrontEnd('::ffff:10.1.2.3'), isFrontEnd('::1'), isFrontEnd('11.0.0.1'), isFrontEnd('2001:db8::1')]).toEqual([true, true, true, false, false])
    // A mapped /104 equals an IPv4 /8, as 104 - 96 = 8, and matches a peer in either notation.
    const mapped = frontEndCheck(trustedFrontEnd('::ffff:10.0.0.0/104'))
    expect([mapped('10.9.8.7'), mapped('::ffff:10.9.8.7'), mapped('11.0.0.1')]).toEqual([true, true, false])
    expect(frontEndCheck(false)('127.0.0.1')).toBe(false)
  })
})
