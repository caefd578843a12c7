/*
 * Checks how an opening url becomes a target page or null, against a fixed page table, one alias
 * and a guard that lets the target through unless a case passes its own. Null stands for the entry
 * page alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { deepLinkTarget, type LinkDecision } from './deep-link'
import type { ParsedUrl } from './url'

const KNOWN = new Set(['pages/index/index', 'pages/good/good', 'pages/public/login', 'pages/user/user'])
const open = (initialUrl: string, decide: (t: ParsedUrl) => LinkDecision = (t) => ({ go: t })) =>
  deepLinkTarget({ initialUrl, entryPath: 'pages/index/index', aliases: { user: 'pages/user/user' }, known: (p) => KNOWN.has(p), decide })

describe('opening the app at a url', () => {
  it.each([
    ['no url', ''],
    ['the entry page without a query', '/pages/index/index'],
  ])('opens only the entry page for %s', (_, url) => {
    expect(open(url)).toBeNull()
  })

  it('opens a known page with its query, and an alias as the page it names', () => {
    expect(open('/pages/good/good?id=3')).toEqual({ path: 'pages/good/good', query: { id: '3' } })
    // The alias is looked up by the parsed path, "user" without its slash, and the page table is
    // asked about the full path it names.
    expect(open('/user')?.path).toBe('pages/user/user')
  })

  it('goes where the guard sends it, and nowhere when the guard cancels', () => {
    const login = { path: 'pages/public/login', query: {} }
    expect(open('/pages/good/good?id=3', () => ({ redirect: login }))).toEqual(login)
    expect(open('/pages/good/good?id=3', () => ({ cancel: true }))).toBeNull()
  })

  it('says so and opens the entry page for a page the table does not know', () => {
    // The warning is expected here: the mock keeps it out of the test output and lets it be
    // counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(open('/pages/gone/gone')).toBeNull()
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})
