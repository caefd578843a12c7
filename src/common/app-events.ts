/** Fired with the new number once the server accepted a phone change. */
export const MOBILE_CHANGED = 'mobile-changed'
