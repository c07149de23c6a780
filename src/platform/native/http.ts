/** The container's native HTTP client in a browser: multipart with upload progress over XHR, same cookies. */
import type { FileStore, NativeHttp } from './types'

export function browserNativeHttp(files: FileStore): NativeHttp {
  return {
    // The promise is resolved for failures too, so callers must test ok. An HTTP error status such
    // as 404 still gives ok: true with that status.
    send: (r) => new Promise((resolve) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', r.url)
      xhr.withCredentials = true
      let body: FormData | string
      if (r.files && Object.keys(r.files).length) {
        const form = new FormData()
        for (const [k, v] of r.values) form.append(k, v)
        for (const [part, path] of Object.entries(r.files)) {
          const blob = files.get(path)
          // Leaves before send, so a missing file means that nothing is uploaded, not even the
          // plain values.
          if (!blob) return resolve({ ok: false, code: 1, msg: `no file at ${path}` })
          form.append(part, blob, path.split('/').pop() ?? part)
        }
        // No Content-Type is set here: the browser writes it with the multipart boundary, which a
        // header set by hand would lack.
        body = form
      } else {
        xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8')
        body = r.values.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
      }
      if (r.onProgress) {
        const report = r.onProgress
        xhr.upload.onprogress = (e) => { if (e.lengthComputable) report(Math.floor((e.loaded / e.total) * 100)) }
      }
      xhr.onload = () => resolve({ ok: true, status: xhr.status, text: xhr.responseText })
      xhr.onerror = () => resolve({ ok: false, code: 0, msg: 'network' })
      xhr.send(body)
    }),
  }
}
