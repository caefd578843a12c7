/** One run of a title: `hit` where it matches the keyword. */
export interface TitlePart {
  text: string
  hit: boolean
}

/**
 * Splits a title around every occurrence of the keyword (any case), so the template can
 * mark the hits as text: nothing of the title or the keyword is ever read as HTML.
 */
export function splitHits(title: string, keyword: string): TitlePart[] {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return title ? [{ text: title, hit: false }] : []
  const hay = title.toLowerCase()
  const parts: TitlePart[] = []
  let from = 0
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: title.slice(from, at), hit: false })
    parts.push({ text: title.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < title.length) parts.push({ text: title.slice(from), hit: false })
  return parts
}
