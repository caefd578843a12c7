// The chat list drawn in blocks of rows: the browser skips the style and layout of a block off
// screen (content-visibility), and an older page put in front is one new block, so neither the
// browser's work nor the redraw grows with the rows already shown.
import type { ChatMessage } from './useChat'

export const BLOCK_ROWS = 20

export interface Block {
  key: number
  rows: ChatMessage[]
}

/**
 * Groups the list into blocks, each row staying in the block it first joined: rows new to the
 * list together (a history page, lines typed in a row) share blocks of up to BLOCK_ROWS. A block
 * whose rows did not change keeps its array, so whatever draws it sees nothing new.
 */
export function blockGrouper() {
  const blockOf = new WeakMap<object, number>()
  let nextBlock = 0
  let previous = new Map<number, ChatMessage[]>()
  return (list: readonly ChatMessage[]): Block[] => {
    const blocks: Block[] = []
    const seen = new Set<number>()
    for (const row of list) {
      const last = blocks[blocks.length - 1]
      let key = blockOf.get(row)
      // a new row joins the block before it while that one has room; a block is never split in two
      if (key === undefined || (seen.has(key) && last?.key !== key)) {
        key = last && last.rows.length < BLOCK_ROWS ? last.key : nextBlock++
        blockOf.set(row, key)
      }
      if (last?.key === key) last.rows.push(row)
      else {
        blocks.push({ key, rows: [row] })
        seen.add(key)
      }
    }
    const kept = new Map<number, ChatMessage[]>()
    for (const block of blocks) {
      const before = previous.get(block.key)
      if (before && before.length === block.rows.length && before.every((r, i) => r === block.rows[i])) block.rows = before
      kept.set(block.key, block.rows)
    }
    previous = kept
    return blocks
  }
}
