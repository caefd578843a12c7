/** Opens a web address in a new browser tab; anything but http(s) is refused (false). */
export function openUrl(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(String(url))
  } catch {
    console.warn('[openUrl] not an address:', url)
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    console.warn('[openUrl] refused:', url)
    return false
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer')
  return true
}
