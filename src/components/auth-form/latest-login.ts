// Live login screens in load order; the newest one receives the number from a reset.
const live: symbol[] = []

export const latestLogin = {
  enter(id: symbol): void {
    live.push(id)
  },
  leave(id: symbol): void {
    const at = live.lastIndexOf(id)
    if (at >= 0) live.splice(at, 1)
  },
  isLatest(id: symbol): boolean {
    return live[live.length - 1] === id
  },
}
