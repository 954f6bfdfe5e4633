import { describe, expect, it } from 'vitest'
import { asIs, buildQuery, parseQuery, parseUrl, queryValue, routeUrl } from './query'
import { getQueryString } from '@/config/common'

/**
 * The codec against what the readers it replaced gave for the same text: the navigator's and the
 * early script's field reader (identical: values raw, last repeat wins, a bare name is empty) and
 * `getQueryString` (value decoded, first match, a bare name absent). `getQueryString` now reads
 * through the codec; the rows marked "was" are where its answer changed.
 */
describe('parseQuery and queryValue', () => {
  interface Row {
    text: string
    /** The fields, the same as the navigator's reader gave. */
    fields: Record<string, string>
    name: string
    /** What getQueryString gives now ... */
    value: string | undefined
    /** ... and what it gave before, where that differed. */
    was?: string | undefined
  }
  it.each<Row>([
    { text: 'id=3&b=', fields: { id: '3', b: '' }, name: 'id', value: '3' },
    { text: 'k=%E5%85%A8%20%E9%83%A8', fields: { k: '%E5%85%A8%20%E9%83%A8' }, name: 'k', value: '全 部' },
    { text: 'k=%zz&x=%E5', fields: { k: '%zz', x: '%E5' }, name: 'x', value: '%E5' },
    { text: 'k=1+2', fields: { k: '1+2' }, name: 'k', value: '1+2' },
    { text: 'url=https%3A%2F%2Fa.test%2F%3Fx%3D1%26y', fields: { url: 'https%3A%2F%2Fa.test%2F%3Fx%3D1%26y' }, name: 'url', value: 'https://a.test/?x=1&y' },
    { text: 'a=b=c', fields: { a: 'b=c' }, name: 'a', value: 'b=c' },
    { text: '=v&&x', fields: { x: '' }, name: 'x', value: '', was: undefined },
    { text: 'id=1&id=2', fields: { id: '2' }, name: 'id', value: '2', was: '1' },
    { text: 'Code=a&code=b', fields: { Code: 'a', code: 'b' }, name: 'CODE', value: 'b', was: 'a' },
    { text: '', fields: {}, name: 'id', value: undefined },
  ])('$text', ({ text, fields, name, value }) => {
    expect(parseQuery(text)).toEqual(fields)
    expect(getQueryString(name, `https://a.test/p?${text}#/r?${name}=hash`)).toBe(value)
  })

  it('parseUrl splits at the first "?" and leaves the path as it stands', () => {
    expect(parseUrl('/pages/outside/index?url=a?b=1&c')).toEqual({ path: '/pages/outside/index', query: { url: 'a?b=1', c: '' } })
    expect(parseUrl('home/resource/sort')).toEqual({ path: 'home/resource/sort', query: {} })
  })

  it.each([
    ['%E5%85%A8', '全'],
    ['%zz', '%zz'],
    ['a+b', 'a+b'],
    ['', ''],
    [undefined, ''],
  ])('queryValue(%j) = %j', (raw, value) => {
    expect(queryValue(raw)).toBe(value)
  })
})

describe('buildQuery and routeUrl', () => {
  it('encodes each value so that it cannot add fields; null and undefined are empty', () => {
    expect(buildQuery({ url: 'a b&c=d#e', n: 0, t: true, u: undefined, z: null })).toBe('url=a%20b%26c%3Dd%23e&n=0&t=true&u=&z=')
    expect(routeUrl('/home/resource/index', { key: '全+部' })).toBe('/home/resource/index?key=%E5%85%A8%2B%E9%83%A8')
    expect(routeUrl('/home/resource/sort')).toBe('/home/resource/sort')
    expect(routeUrl('/home/resource/sort', {})).toBe('/home/resource/sort')
  })

  it.each([
    'url=https%3A%2F%2Fa.test&x=',
    'k=%zz&k2=1+2',
    'key=全部',
  ])('a query read from an address is written back as it came: %s', (text) => {
    expect(routeUrl('pages/outside/index', parseQuery(text), asIs)).toBe(`pages/outside/index?${text}`)
  })

  it('writes back a normalised query: last repeat, bare names with "=", empty pairs dropped', () => {
    expect(routeUrl('p', parseQuery('a=1&&b&a=2'), asIs)).toBe('p?a=2&b=')
  })
})
