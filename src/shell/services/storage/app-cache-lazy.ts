// The cache measuring and clearing load with the first call: only the settings screen uses them.
export const getCacheSize = async (): Promise<number> => (await import('./app-cache')).getCacheSize()
export const clearCache = async (): Promise<void> => (await import('./app-cache')).clearCache()
