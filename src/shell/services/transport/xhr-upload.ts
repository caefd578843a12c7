/*
 * Posts a form by XMLHttpRequest and settles one promise from its events, passing progress on as
 * whole percentages. An HTTP error status still resolves with its code; a network error or an
 * abort rejects.
 */
import type { UploadProgress, UploadResponse } from '../../types'

/** Sends a multipart body by XMLHttpRequest so that its progress can be reported. */
export function xhrPost(
  url: string,
  headers: Record<string, string>,
  body: FormData,
  signal: AbortSignal,
  onProgress: (p: UploadProgress) => void,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let last = -1
    const report = (sent: number, total: number) => {
      const progress = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 100
      // Several events can fall on one percentage: 500 and 504 of 1000 bytes both floor to 50, so
      // the second goes unreported.
      if (progress === last) return
      last = progress
      try {
        onProgress({ progress, totalBytesSent: sent, totalBytesExpectedToSend: total })
      } catch (e) {
        console.error('[upload] progress listener', e)
      }
    }
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) report(e.loaded, e.total)
    }
    xhr.onload = () => {
      // 1 of 1 gives 100, so the listener hears the end even when no event had a computable
      // length.
      report(1, 1)
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => reject(new Error('network error'))
    xhr.onabort = () => reject(new Error('abort'))
    signal.addEventListener('abort', () => xhr.abort())
    xhr.send(body)
  })
}
