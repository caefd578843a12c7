// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import semver from 'semver'

const root = new URL('..', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
}

describe('the Node versions package.json promises', () => {
  it('are supported by every installed package, so npm install prints no EBADENGINE', () => {
    // The lowest version the promised range admits: '>=20.1.0' would give 20.1.0. A range no
    // version can meet gives null, which becomes '' and stops the test on the next line.
    const lowest = semver.minVersion(manifest.engines.node)?.version ?? ''
    expect(lowest).not.toBe('')
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, pkg]) => {
        // An engines field written as a list, or missing, sets no Node range here and so counts as
        // no refusal.
        const range = !pkg.engines || Array.isArray(pkg.engines) ? undefined : pkg.engines.node
        if (!range) return []
        // Two points are tried, the lowest promised version and a very late 20.x, so a package
        // wanting >=22 is refused at both.
        const ok = semver.satisfies(lowest, range) && semver.satisfies('20.99.0', range)
        return ok ? [] : [`${path.replace(/^.*node_modules\//, '')}@${pkg.version} wants node ${range}`]
      })
    expect(refusing).toEqual([])
  })
})
