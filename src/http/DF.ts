/*
 * Downloads a list of URLs in sequence and reports where each file was stored. startDownFiles
 * splits the list, passes each URL to the inherited downFiles and collects the results. A failed
 * URL is logged and left out, so the two result lists match each other but may be shorter than the
 * input.
 */
import { hideLoading, showLoading } from '@/shell'
import { RQ, type DownFilesOptions } from './RQ'

export interface StartDownOptions {
  /** URLs as a list or as one text separated by ",". */
  path: string[] | string
  title?: string
  abort?: DownFilesOptions['abort']
  [rest: string]: unknown
}

export interface DownBatch {
  tempFileInfo: Array<{ url: string; filePath: string }>
  FilePath: string[]
}

export function splitList(value: string[] | string | undefined): string[] {
  if (value === undefined) return []
  const list = typeof value === 'string' ? value.split(',') : value
  // Blank items are dropped after trimming: 'a, ,b' gives ['a', 'b'].
  return list.map((v) => v.trim()).filter(Boolean)
}

/** Downloads a batch of URLs one after another. */
export class DF extends RQ {
  async startDownFiles(options: StartDownOptions): Promise<DownBatch> {
    const { path, title, ...rest } = options
    const out: DownBatch = { tempFileInfo: [], FilePath: [] }
    if (title) showLoading({ title, mask: true })
    try {
      for (const url of splitList(path)) {
        try {
          // title is kept out of rest, so downFiles neither shows nor hides an indicator between
          // files; the batch has its own.
          const res = await this.downFiles({ ...rest, path: url })
          out.tempFileInfo.push({ url, filePath: res.tempFilePath })
          out.FilePath.push(res.tempFilePath)
        } catch (err) {
          // one unreachable URL must not spoil the batch
          console.error('download failed', url, err)
        }
      }
    } finally {
      if (title) hideLoading()
    }
    return out
  }
}

export const df = new DF()
