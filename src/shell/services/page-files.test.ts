/*
 * Checks which modulepreload links preloadPageFiles adds to the head, given a JSON table embedded
 * in the page. The table lists files once and gives each page as indexes into that list. Unusable
 * tables and unlisted pages must leave the head as it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadPageFiles, resetPageFiles } from './page-files'

function pageWith(table: string) {
  // One module is already linked, so the tests can tell whether it gets asked for twice.
  document.head.innerHTML = '<link rel="modulepreload" href="/assets/shared.js">'
  document.body.innerHTML = `<script type="application/json" id="page-files">${table}</script>`
}
const preloads = () => Array.from(document.head.querySelectorAll('link[rel="modulepreload"]'), (l) => l.getAttribute('href'))

describe('the page files table', () => {
  afterEach(() => {
    resetPageFiles()
    document.head.innerHTML = ''
    document.body.innerHTML = ''
  })

  it("asks for every module of the page once, our own paths only", () => {
    pageWith(
      JSON.stringify({
        files: ['/assets/good.js', '/assets/shared.js', '//elsewhere.example/x.js', 'https://elsewhere.example/y.js', '/assets/view.js'],
        pages: { 'pages/index/good/good': [0, 1, 2, 3, 4, 4, 9] },
      }),
    )
    preloadPageFiles('pages/index/good/good')
    preloadPageFiles('pages/index/good/good')
    // Of the indexes 0, 1, 2, 3, 4, 4, 9, only 0 and 4 add a link: 1 is already in the head, 2 and
    // 3 point to another host, the second 4 is a repeat and 9 is past the end of the five files.
    // The second call adds nothing.
    expect(preloads()).toEqual(['/assets/shared.js', '/assets/good.js', '/assets/view.js'])
  })

  it.each([
    ['a page it does not list', '{"files":["/assets/a.js"],"pages":{"pages/a/a":[0]}}', 'pages/b/b'],
    ['a table that is no JSON', '{"files":["/assets/a.js"', 'pages/a/a'],
    ['a table of another shape', '{"files":"/assets/a.js","pages":{"pages/a/a":[0]}}', 'pages/a/a'],
  ])('asks for nothing for %s', (_name, table, path) => {
    pageWith(table)
    preloadPageFiles(path)
    // The link put there by pageWith is the only one left, and reaching this line shows that the
    // bad table did not throw.
    expect(preloads()).toEqual(['/assets/shared.js'])
  })
})
