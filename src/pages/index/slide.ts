/** One picture of the home tab's carousel, as the server sends it. */
export interface Slide {
  image?: string
  [field: string]: unknown
}
