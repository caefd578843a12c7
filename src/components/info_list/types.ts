/** What a row shows of an article. */
export interface ArticleFields {
  title?: string
  createtime?: string
  read_num?: number | string
  cover_image?: string
}

/** An article row of the information lists. */
export interface InfoRow extends ArticleFields {
  id: number | string
  [field: string]: unknown
}

/** A row of the article favourites. */
export interface FavouriteRow {
  mation_id: number | string
  relation_mation?: ArticleFields | null
  [field: string]: unknown
}

/** Props every row component takes. */
export interface RowListProps<T> {
  options?: readonly T[]
  /** Index of the pager page holding the list. */
  i?: number
  /** The current tab. */
  index?: number
}
