/*
 * Checks how blockGrouper sorts rows into blocks from one call to the next, and which row arrays
 * it hands back unchanged. Each case makes its own grouper, since the memory of earlier calls
 * lives inside it. The cases compare arrays with toBe because identity, not equal content, is what
 * spares a redraw.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK_ROWS, blockGrouper } from './blocks'
import type { ChatMessage } from './useChat'

/**
 * Each call makes new objects, and the grouper knows a row by its object, so a list has to reuse
 * the same rows to count as already seen.
 */
const rows = (n: number, from = 0): ChatMessage[] => Array.from({ length: n }, (_, i) => ({ id: 4, chat_type: 1, content: `${from + i}`, list_id: from + i }))
const shape = (blocks: { rows: ChatMessage[] }[]) => blocks.map((b) => b.rows.length)

describe('the chat list in blocks', () => {
  it('makes an older page put in front one new block and keeps every other block as it was', () => {
    const group = blockGrouper()
    const newest = rows(BLOCK_ROWS, 100)
    const first = group(newest)
    expect(shape(first)).toEqual([BLOCK_ROWS])
    const second = group([...rows(BLOCK_ROWS, 80), ...newest])
    expect(shape(second)).toEqual([BLOCK_ROWS, BLOCK_ROWS])
    expect(second[1]).toMatchObject({ key: first[0].key })
    // the same array: whatever draws that block sees nothing new
    expect(second[1].rows).toBe(first[0].rows)
    expect(new Set(second.map((b) => b.key)).size).toBe(2)
  })

  it('fills a block with lines added at the end before it starts the next, and changes only that block', () => {
    const group = blockGrouper()
    let list = rows(BLOCK_ROWS)
    const before = group(list)
    // The 23 added rows reach the grouper in one call: 20 fill block 1 and the other 3 start block
    // 2.
    for (let i = 0; i < BLOCK_ROWS + 3; i++) list = [...list, ...rows(1, 200 + i)]
    const after = group(list)
    expect(shape(after)).toEqual([BLOCK_ROWS, BLOCK_ROWS, 3])
    expect(after[0].rows).toBe(before[0].rows)
    const more = group([...list, ...rows(1, 300)])
    expect(more[1].rows).toBe(after[1].rows)
    expect(more[2].rows).not.toBe(after[2].rows)
  })

  it.each([
    ['a short last page', [7], [7]],
    ['an empty list', [], []],
  ])('groups %s', (_what, sizes, expected) => {
    const group = blockGrouper()
    expect(shape(group(sizes.flatMap((n) => rows(n))))).toEqual(expected)
  })

  it('never gives two blocks one key, even when rows of a block come apart', () => {
    const group = blockGrouper()
    const list = rows(4)
    group(list)
    // The new row joins block 0, which holds one row by then, so list[1] follows it there.
    const split = group([list[0], ...rows(1, 50), list[1]])
    expect(new Set(split.map((b) => b.key)).size).toBe(split.length)
    expect(split.flatMap((b) => b.rows)).toEqual([list[0], expect.anything(), list[1]])
  })
})
