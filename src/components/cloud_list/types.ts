/** A display case row of the display tab. */
export interface CloudRow {
  id: number | string
  title?: string
  describe?: string
  cover_image?: string
  /** 1 when the case is a video. */
  is_video?: number | string
  [field: string]: unknown
}
