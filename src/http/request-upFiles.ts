import { chooseImage, hideLoading, showLoading, type ChooseImageOptions, type UploadResponse } from '@/shell'
import { DF, splitList } from './DF'
import { RQ, type AjaxFileOptions } from './RQ'

export type PickType = 0 | 1 | 2

export interface StartUpOptions {
  path?: string
  /** Form field names by file position; past the end the last one is used. */
  files?: string[]
  isUp?: boolean
  title?: string
  _ADMININDEX?: number
  extra?: Record<string, unknown>
  abort?: AjaxFileOptions['abort']
  [rest: string]: unknown
}

export interface UpBatch {
  uploaded: true
  /** One entry per file in order: the upload answer, or the failure in its place. */
  upres: Array<UploadResponse | unknown>
}

export interface SelectOptions {
  type?: PickType
  isUp?: boolean
  maximum?: number
  multiple?: boolean
  sizeType?: ChooseImageOptions['sizeType']
  sourceType?: ChooseImageOptions['sourceType']
  upload?: StartUpOptions
  [picker: string]: unknown
}

export interface NetResOptions {
  netPath: string[] | string
  upPath: string[] | string
  files?: string[]
  abort?: AjaxFileOptions['abort']
  title?: string
  extra?: Record<string, unknown>
}

export const REPEATED_SUFFIX = "' property is set repeatedly"

class FileSettings {
  readonly filesFilter: Record<PickType, string> = { 0: 'image', 1: 'video', 2: 'none' }
  private opened = false

  /** `open` loads the download object; it says false when it was loaded already. */
  constructor(private readonly open: () => boolean) {}

  get upOpenDown(): boolean {
    return this.opened
  }
  set upOpenDown(value: boolean) {
    if (value && this.open()) this.opened = true
  }
}

/** Picks files and uploads them in a batch. */
export class UpFiles extends RQ {
  private df: DF | null = null

  /** Pick type to gallery filter; `upOpenDown` loads the download object once. */
  readonly defaultFile = new FileSettings(() => {
    if (this.df) {
      console.error("'upOpenDown" + REPEATED_SUFFIX)
      return false
    }
    this.df = new DF()
    return true
  })

  async selectFiles(options: SelectOptions = {}): Promise<string[] | UpBatch> {
    const {
      type = 2,
      isUp = true,
      maximum = 1,
      sizeType = ['original', 'compressed'],
      sourceType = ['album', 'camera'],
      upload = { path: '', files: [], isUp: false, title: undefined, extra: {} },
    } = options
    // the shell's one picker is the image chooser; it takes images whatever the filter
    if (this.defaultFile.filesFilter[type] === 'video') console.warn('video picking is not offered')
    const picked =
      this.platformChunk() === 0
        ? await chooseImage({ count: maximum, sizeType, sourceType })
        : await chooseImage({ count: maximum })
    const paths = picked.map((p) => p.path)
    if (!isUp) return paths
    return this.startUpFiles(upload, paths)
  }

  async startUpFiles(options: StartUpOptions, paths: string[]): Promise<string[] | UpBatch> {
    const { path = '', files = [], isUp = true, title, _ADMININDEX, extra = {}, ...rest } = options
    if (!isUp) return paths
    if (title) showLoading({ title, mask: true })
    const upres: UpBatch['upres'] = []
    try {
      for (let i = 0; i < paths.length; i++) {
        try {
          const answer = await this.ajaxFile({
            ...rest,
            path,
            filePath: paths[i],
            fileName: files[i] ?? files[files.length - 1] ?? '',
            extra,
            index: _ADMININDEX ?? i,
          })
          upres.push(answer)
        } catch (err) {
          upres.push(err)
        }
      }
    } finally {
      if (title) hideLoading()
    }
    return { uploaded: true, upres }
  }

  /** Downloads each network file and uploads it again to the path at the same position. */
  async upnNetRes(options: NetResOptions): Promise<UpBatch> {
    const df = this.df
    if (!df) throw new Error("set 'upOpenDown' to true before uploading network files")
    const urls = splitList(options.netPath)
    const upPaths = splitList(options.upPath)
    const upres: UpBatch['upres'] = []
    if (options.title) showLoading({ title: options.title, mask: true })
    try {
      for (let i = 0; i < urls.length; i++) {
        try {
          const file = await df.downFiles({ path: urls[i] })
          const batch = await this.startUpFiles(
            {
              path: upPaths[i] ?? upPaths[upPaths.length - 1] ?? '',
              files: options.files,
              extra: options.extra,
              abort: options.abort,
            },
            [file.tempFilePath],
          )
          upres.push((batch as UpBatch).upres[0])
        } catch (err) {
          upres.push(err)
        }
      }
    } finally {
      if (options.title) hideLoading()
    }
    return { uploaded: true, upres }
  }
}

export const rup = new UpFiles()
export default rup
