/** Badge of a bar icon on the article screens: the number itself, nothing for 0. */
export function countBadge(n: unknown): string {
  const v = Number(n)
  return Number.isFinite(v) && v !== 0 ? String(v) : ''
}
