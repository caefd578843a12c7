/**
 * The states a document's display can be in, one at a time.
 */
export type DocumentState = 'loading' | 'shown' | 'missing'
