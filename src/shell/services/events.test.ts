/*
 * Exercises the app-wide event channel through its public functions, mostly by emitting and then
 * counting calls and remaining listeners. The channel is module state shared by these tests, so it
 * is emptied after each one; otherwise the counts taken without a name would include leftovers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { $emit, $off, $on, $once, listenerCount, useEvent } from './events'

afterEach(() => $off())

describe('event channel', () => {
  it('hands every argument to each listener of the name only', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('FORGET_PASSWORD', a)
    $on('reads', b)
    $emit('FORGET_PASSWORD', { value: '13800000000' }, 2)
    expect(a).toHaveBeenCalledWith({ value: '13800000000' }, 2)
    expect(b).not.toHaveBeenCalled()
  })

  it('calls a once listener a single time', () => {
    const fn = vi.fn()
    $once('read', fn)
    $emit('read')
    $emit('read')
    expect(fn).toHaveBeenCalledTimes(1)
    expect(listenerCount('read')).toBe(0)
  })

  it('removes a once listener by the function it was given', () => {
    const fn = vi.fn()
    $once('read', fn)
    // The channel holds a wrapper, not `fn`, so removal has to look the wrapper up by the original
    // function.
    $off('read', fn)
    $emit('read')
    expect(fn).not.toHaveBeenCalled()
    expect(listenerCount()).toBe(0)
  })

  it('keeps a plain subscription of the same function after its once copy fired', () => {
    const fn = vi.fn()
    $on('read', fn)
    $once('read', fn)
    $emit('read')
    $emit('read')
    // The first emit calls both the plain listener and the once wrapper, the second only the plain
    // one: 2 + 1.
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('stops only its own once copy through the function $once returned', () => {
    const fn = vi.fn()
    $on('read', fn)
    const stop = $once('read', fn)
    // Passing `fn` to `$off` here would remove the plain subscription too; the returned function
    // drops just the wrapper.
    stop()
    $emit('read')
    expect(fn).toHaveBeenCalledTimes(1)
    expect(listenerCount('read')).toBe(1)
  })

  it('removes one listener, or every listener of a name', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('x', a)
    $on('x', b)
    $off('x', a)
    $emit('x')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    $off('x')
    expect(listenerCount('x')).toBe(0)
  })

  it('still reaches later listeners when one throws', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const later = vi.fn()
    // Registered first, because listeners run in the order they were added and the throw must come
    // before `later`.
    $on('x', () => {
      throw new Error('broken')
    })
    $on('x', later)
    $emit('x')
    expect(later).toHaveBeenCalled()
    spy.mockRestore()
  })

  it('lets a listener remove another during the same emit', () => {
    const second = vi.fn()
    // `$emit` walks a copy that still contains `second`; its membership check before each call is
    // what skips it.
    $on('x', () => $off('x', second))
    $on('x', second)
    $emit('x')
    expect(second).not.toHaveBeenCalled()
  })

  it('unsubscribes useEvent when its scope is disposed', () => {
    const fn = vi.fn()
    const scope = effectScope()
    scope.run(() => useEvent('reads', fn))
    expect(listenerCount('reads')).toBe(1)
    scope.stop()
    $emit('reads')
    expect(fn).not.toHaveBeenCalled()
    expect(listenerCount()).toBe(0)
  })
})
