/*
 * Checks how upload answers are read, mostly with generated input. The rule for accepted codes is
 * written a second time in the test and compared with `readUpload` over many codes, and a further
 * property feeds it texts and values that may not be JSON at all. Fixed tables then pin the cases
 * that are easy to get wrong.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { codeOf, isAccepted, readUpload } from './envelope'

// every code a server might send: numbers, numeric texts, texts, booleans, nothing
const anyCode = fc.oneof(
  fc.integer({ min: -5000, max: 5000 }),
  fc.double(),
  fc.constantFrom(1, -1, 2000, -2000, '1', '-1', '2000', ' 1 ', '1.0', '0', 'false', 'true', '', 'ok', 401, '401', -5),
  fc.integer({ min: -5000, max: 5000 }).map(String),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
)
/**
 * A blank text and anything that is neither number nor text becomes NaN, which equals neither 1
 * nor 2000. So `true` is refused although `Number(true)` is 1, while ' 1 ' and '1.0' are accepted.
 */
const accepted = (code: unknown) => {
  const n = typeof code === 'number' ? code : typeof code === 'string' && code.trim() ? Number(code) : NaN
  return Math.abs(n) === 1 || Math.abs(n) === 2000
}

describe('reading an upload answer', () => {
  it('accepts exactly the codes whose value is 1 or 2000, either sign', () => {
    fc.assert(
      fc.property(anyCode, fc.webUrl(), (code, url) => {
        // JSON has no NaN or infinity and writes them as null, and an undefined code drops out.
        // The rule refuses them before and after that change, so both sides still agree.
        const text = JSON.stringify({ code, msg: 'm', data: { url } })
        const read = readUpload(text)
        expect(read.accepted).toBe(accepted(code))
        if (read.accepted) expect(read.url).toBe(url)
        else expect(read.msg).toBe('m')
      }),
    )
  })

  // `'1e0x'` begins like a number but does not convert as a whole, so it gives NaN.
  it.each([['0'], ['false'], [-5], [401], ['401'], [true], [''], [null], ['1e0x']])('refuses the code %j', (code) => {
    expect(readUpload(JSON.stringify({ code, data: { url: 'u' } })).accepted).toBe(false)
  })

  it.each([[1], ['1'], [-1], [2000], ['-2000'], [' 1 ']])('accepts the code %j', (code) => {
    expect(readUpload(JSON.stringify({ code, data: { url: 'u' } }))).toEqual({ accepted: true, data: { url: 'u' }, url: 'u' })
  })

  it('refuses whatever is not a JSON object, and never throws', () => {
    // Mixes loose strings, valid JSON texts and values that are not text.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.anything()), (text) => {
        const read = readUpload(text)
        const body = (() => {
          try {
            return typeof text === 'string' ? (JSON.parse(text) as unknown) : null
          } catch {
            return null
          }
        })()
        const isObject = typeof body === 'object' && body !== null && !Array.isArray(body)
        // Checked in one direction only, since a generated object may or may not carry an accepted
        // code.
        if (!isObject) expect(read.accepted).toBe(false)
      }),
    )
  })

  it('reads an accepted answer without data or url as no address', () => {
    expect(readUpload('{"code":1}')).toEqual({ accepted: true, data: {}, url: '' })
    expect(readUpload('{"code":1,"data":"x"}')).toEqual({ accepted: true, data: {}, url: '' })
  })

  it('reads codes as the request layer does', () => {
    // `toEqual` treats NaN as equal to NaN, which a plain comparison would not.
    expect([codeOf('2000'), codeOf(' -1 '), codeOf(true), codeOf(''), codeOf(null)]).toEqual([2000, -1, NaN, NaN, NaN])
    expect(isAccepted(true)).toBe(false)
  })
})
