/*
 * Checks that a list is split and trimmed, that one without entries gives false, and that a
 * malformed entry throws.
 */
import { describe, expect, it } from 'vitest'
import { parseTrustProxy } from './proxy'

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    [' , ', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8 ,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['fd00::/64', ['fd00::/64']],
  ])('%j is trusted as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected)
  })

  // anything but named balancers would let every client pick its own address
  it.each(['true', '1', 'loopback', '10.0.0.0/33', '10.0.0.0/8/1', '::1/129', '10.0.0.1/x'])('refuses %j', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/)
  })
})
