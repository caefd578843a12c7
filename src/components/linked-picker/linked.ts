/** One entry of a linked picker's tree. */
export interface LinkedNode {
  value: number | string
  label: string
  children?: LinkedNode[]
}

/** What the picker answers: the chosen labels joined, and the chosen values. */
export interface LinkedChoice {
  label: string
  value: Array<number | string>
}

/** "广东省 广州 天河区"; a column left empty (no districts) adds nothing. */
export function composeLabel(chosen: LinkedNode[]): string {
  return chosen.map((n) => n.label).join(' ')
}

/**
 * The values at the given column indexes, each index kept in range of its column; a column
 * that has no entries ends the list.
 */
export function defaultValues(tree: LinkedNode[], indexes: number[], depth: number): Array<number | string> {
  const values: Array<number | string> = []
  let column: LinkedNode[] | undefined = tree
  for (let i = 0; i < depth && column && column.length > 0; i++) {
    const at = Math.min(Math.max(0, Math.trunc(indexes[i] ?? 0) || 0), column.length - 1)
    values.push(column[at].value)
    column = column[at].children
  }
  return values
}
