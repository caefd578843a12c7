/*
 * Mounts the ServerImage component on its own and pins down which address reaches its img element
 * and which state class its root carries. An address starts in the loading state and moves to
 * loaded or failed through the load and error events, which the tests trigger by hand. A blank or
 * missing address ends in the failed state at once.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import ServerImage from './ServerImage.vue'

describe('a server picture', () => {
  it.each([[''], ['   '], [null], [undefined]])('with the address %j shows the fallback and no image element', (src) => {
    const w = mount(ServerImage, { props: { src } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.classes()).toContain('server-image--failed')
  })

  it.each([
    // a path of the server is a picture of the API host, whatever origin the page was opened at
    [' /uploads/a.png ', `${settings.apiBaseUrl}/uploads/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['blob:http://localhost/1', 'blob:http://localhost/1'],
  ])('loads %j from %j', (src, loaded) => {
    // The padded path in the first row has to be trimmed before the API base goes in front of it;
    // absolute and blob addresses pass through unchanged.
    expect(mount(ServerImage, { props: { src } }).find('img').attributes('src')).toBe(loaded)
  })

  it('is lazy and hidden until loaded, then shown', async () => {
    const w = mount(ServerImage, { props: { src: '/uploads/a.png' } })
    const img = w.find('img')
    expect(img.attributes('loading')).toBe('lazy')
    expect(w.classes()).toContain('server-image--loading')
    await img.trigger('load')
    expect(w.classes()).toContain('server-image--loaded')
  })

  it('drops a dead address for the fallback and tries again when the address changes', async () => {
    const w = mount(ServerImage, { props: { src: '/uploads/dead.png', eager: true } })
    expect(w.find('img').attributes('loading')).toBe('eager')
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.classes()).toContain('server-image--failed')
    // The failure belongs to the address, not to the component, so a new src has to bring the img
    // back and start again at loading.
    await w.setProps({ src: '/uploads/b.png' })
    expect(w.find('img').attributes('src')).toBe(`${settings.apiBaseUrl}/uploads/b.png`)
    expect(w.classes()).toContain('server-image--loading')
  })
})
