// TRUST_PROXY: the balancers in front, whose X-Forwarded-For is believed for the client's address.
import { isIP } from 'node:net'

/** "127.0.0.1, 10.0.0.0/8" → the list Fastify's trustProxy takes; unset or empty trusts no one. */
export function parseTrustProxy(value: string | undefined): false | string[] {
  const entries = (value ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  if (!entries.length) return false
  for (const e of entries) {
    const [address, bits, ...rest] = e.split('/')
    const family = isIP(address)
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    // "true" or a hop count would trust whoever connects: only named addresses
    if (!family || !bitsOk || rest.length) throw new Error(`TRUST_PROXY: "${e}" is not an address or a CIDR range`)
  }
  return entries
}
