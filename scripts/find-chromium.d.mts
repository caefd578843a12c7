/** CHROMIUM_PATH, then the usual names on PATH: the first executable found, else null. */
export function findChromium(): string | null
/** The switches every headless run here uses: no GPU, no background traffic of the browser's own. */
export const CHROMIUM_FLAGS: string[]
