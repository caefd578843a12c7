/** CHROMIUM_PATH, then the usual names on PATH: the first executable found, else null. */
export function findChromium(): string | null
