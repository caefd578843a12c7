/** A goods card as the server gives it; the grid only reads it. */
export interface GoodsCard {
  id: number | string
  cover_image?: string
  name?: string
  score?: number | string
  sales_num?: number | string
  [field: string]: unknown
}
