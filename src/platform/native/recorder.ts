/**
 * The short-video recorder in a browser. The camera (front first) and the microphone go through the
 * browser's media recorder; each frame is drawn onto a canvas with the watermark, so that the
 * watermark is burnt into the video as a recording kit does. Recording stops by itself at the longest
 * time and cannot be ended before the shortest. Where the browser has no camera or the user refuses
 * it, a video file of an allowed length is picked instead. The page receives a file path either way.
 */
import type { FileStore, PickedFile, RecorderOptions } from './types'

/** Picture size by the kit's resolution preset (portrait). */
const PRESETS: Record<number, { w: number; h: number }> = { 1: { w: 360, h: 640 }, 2: { w: 540, h: 960 }, 3: { w: 720, h: 1280 } }

const STYLE = `
.ly-recorder { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column; align-items: center;
  justify-content: space-between; padding: 18px 0 28px; background: #000; color: #fff; font: 14px/1.4 system-ui, sans-serif; }
.ly-recorder__screen { flex: 1; min-height: 0; width: 100%; object-fit: contain; }
.ly-recorder__hint { margin: 8px 0 0; color: #ddd; font-size: 13px; }
.ly-recorder__hint.is-warning { color: #ffb35c; }
.ly-recorder__time { margin: 4px 0 12px; font-variant-numeric: tabular-nums; font-size: 16px; }
.ly-recorder__bar { display: flex; align-items: center; justify-content: space-around; width: 100%; max-width: 420px; }
.ly-recorder__bar button { min-width: 64px; min-height: 40px; border: 0; background: none; color: #fff; font-size: 15px; }
.ly-recorder__shutter { width: 68px; height: 68px; border-radius: 50% !important; box-shadow: inset 0 0 0 5px #fff;
  background: #ff3b30 !important; }
.ly-recorder__shutter.is-recording { background: #ff3b30 !important; box-shadow: inset 0 0 0 5px #fff, inset 0 0 0 20px #000; }
.ly-recorder__shutter:disabled { opacity: 0.35; }
`

/**
 * Text goes in through textContent, so it is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

/**
 * Gives null, not an error, when there is no camera, no recorder support or no permission. The
 * sizes and frame rate are only ideals, so the stream may come in other dimensions.
 */
async function openCamera(o: RecorderOptions): Promise<MediaStream | null> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') return null
  const size = PRESETS[o.preset] ?? PRESETS[2]
  const video = { facingMode: o.camera === 'front' ? 'user' : 'environment', width: { ideal: size.w }, height: { ideal: size.h }, frameRate: { ideal: o.fps } }
  try {
    // The await matters: returning the bare promise would let a refusal bypass the catch, and the
    // attempt without sound would not be made.
    return await media.getUserMedia({ video, audio: true })
  } catch {
    // Without a microphone (or its permission) the video is still recorded.
    return media.getUserMedia({ video, audio: false }).catch(() => null)
  }
}

/**
 * A picture that is absent or fails to load gives null instead of a rejection, so a broken
 * watermark does not stop the camera from starting.
 */
function loadPicture(src: string): Promise<HTMLImageElement | null> {
  if (!src) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** The length of a video file in seconds; null when the browser cannot tell. */
function durationOf(file: Blob): Promise<number | null> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    const url = URL.createObjectURL(file)
    // May run twice, when metadata arrives after the timeout; the second resolve has no effect.
    const done = (d: number | null) => { URL.revokeObjectURL(url); resolve(d) }
    const timer = setTimeout(() => done(null), 5000)
    v.preload = 'metadata'
    // Some recorded files report an infinite duration; that counts as unknown, and the file picker
    // lets an unknown length through.
    v.onloadedmetadata = () => { clearTimeout(timer); done(Number.isFinite(v.duration) ? v.duration : null) }
    v.onerror = () => { clearTimeout(timer); done(null) }
    v.src = url
  })
}

function recordingType(): { mime: string; ext: string } {
  // Tried in order of preference, mp4 first. If none is supported the empty mime makes
  // startRecording leave out mimeType, and the browser picks the format.
  for (const [mime, ext] of [['video/mp4', 'mp4'], ['video/webm;codecs=vp8,opus', 'webm'], ['video/webm', 'webm']] as const) {
    if (MediaRecorder.isTypeSupported(mime)) return { mime, ext }
  }
  return { mime: '', ext: 'webm' }
}

/**
 * Each call opens its own full-screen box and settles once through finish, with a stored path or
 * null. The counter n is shared between calls, so two files kept in the same millisecond still get
 * different paths.
 */
export function browserRecorder(files: FileStore, pickFile: () => Promise<File | null>): (o: RecorderOptions) => Promise<PickedFile | null> {
  let n = 0
  return (o) => new Promise((resolve) => {
    if (!document.getElementById('ly-recorder-style')) {
      const style = el('style', '')
      style.id = 'ly-recorder-style'
      style.textContent = STYLE
      document.head.appendChild(style)
    }
    const limits = `最短${o.minSeconds}秒，最长${o.maxSeconds}秒`
    const box = el('div', 'ly-recorder')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '拍摄视频')
    const canvas = el('canvas', 'ly-recorder__screen')
    const hint = el('p', 'ly-recorder__hint', limits)
    const time = el('p', 'ly-recorder__time', `0.0 / ${o.maxSeconds} 秒`)
    const bar = el('div', 'ly-recorder__bar')
    const cancel = el('button', '', '取消')
    const shutter = el('button', 'ly-recorder__shutter')
    shutter.setAttribute('aria-label', '开始录制')
    const fromFile = el('button', '', '选择视频')
    for (const b of [cancel, shutter, fromFile]) b.type = 'button'
    bar.append(cancel, shutter, fromFile)
    box.append(canvas, hint, time, bar)
    document.body.appendChild(box)

    let stream: MediaStream | null = null
    let recorder: MediaRecorder | null = null
    let frame = 0
    let ticker: ReturnType<typeof setInterval> | undefined
    let startedAt = 0
    let finished = false

    const warn = (text: string) => { hint.textContent = text; hint.classList.add('is-warning') }
    // Ends the drawing loop, the clock and the camera. stream is still null while the camera is
    // being opened, so the start-up code has to stop a camera that arrives later.
    function cleanUp(): void {
      cancelAnimationFrame(frame)
      clearInterval(ticker)
      stream?.getTracks().forEach((t) => t.stop())
      box.remove()
    }
    // Cancel, a picked file and the recorder's stop event all end here; the first one wins.
    function finish(result: PickedFile | null): void {
      if (finished) return
      finished = true
      cleanUp()
      resolve(result)
    }
    const keep = (blob: Blob, name: string): PickedFile => {
      const path = `fs://recorded/${Date.now()}-${++n}-${name}`
      files.put(path, blob)
      return { path }
    }

    cancel.onclick = () => {
      if (recorder && recorder.state !== 'inactive') {
        // The handlers come off before stop, because the stop event would otherwise still put the
        // discarded video into files, although finish would ignore it.
        recorder.ondataavailable = null
        recorder.onstop = null
        recorder.stop()
      }
      finish(null)
    }

    fromFile.onclick = async () => {
      if (recorder) return
      const file = await pickFile()
      if (!file || finished) return
      const seconds = await durationOf(file)
      // A little slack for inexact file lengths: with limits of 5 and 15 seconds, anything from
      // 4.95 to 15.5 passes. A rejected file leaves the box open for another try.
      if (seconds !== null && (seconds < o.minSeconds - 0.05 || seconds > o.maxSeconds + 0.5)) {
        warn(`请选择${o.minSeconds}至${o.maxSeconds}秒的视频`)
        return
      }
      finish(keep(file, file.name.replace(/[^\w.-]/g, '_') || 'video'))
    }

    function startRecording(): void {
      if (!stream) return
      const { mime, ext } = recordingType()
      // The picture is taken from the canvas, not from the camera, which is what puts the
      // watermark into the video. Without a microphone the audio list is empty and the video is
      // silent.
      const tracks = [...canvas.captureStream(o.fps).getVideoTracks(), ...stream.getAudioTracks()]
      const chunks: Blob[] = []
      // bitrate is in kilobits per second: 2000 becomes 2000000. Browsers ignore option names they
      // do not know, so the key frame setting is only a wish.
      const options: MediaRecorderOptions & { videoKeyFrameIntervalCount?: number } = {
        videoBitsPerSecond: o.bitrate * 1000,
        videoKeyFrameIntervalCount: o.gop,
        ...(mime ? { mimeType: mime } : {}),
      }
      recorder = new MediaRecorder(new MediaStream(tracks), options)
      recorder.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data) }
      // The stop event follows the last dataavailable, so chunks is complete here. The codec part
      // is cut from the type: video/webm;codecs=vp8,opus becomes video/webm.
      recorder.onstop = () => finish(keep(new Blob(chunks, { type: mime.split(';')[0] || 'video/webm' }), `video.${ext}`))
      recorder.start(250)
      startedAt = performance.now()
      shutter.classList.add('is-recording')
      shutter.setAttribute('aria-label', '停止录制')
      fromFile.disabled = true
      // Checked every 100 ms, so a recording can run slightly past the maximum; the shown time is
      // capped.
      ticker = setInterval(() => {
        const s = (performance.now() - startedAt) / 1000
        time.textContent = `${Math.min(s, o.maxSeconds).toFixed(1)} / ${o.maxSeconds} 秒`
        if (s >= o.maxSeconds) stopRecording()
      }, 100)
    }

    // Only asks the recorder to stop; the box closes later, in onstop. The state check makes a
    // second request harmless.
    function stopRecording(): void {
      if (!recorder || recorder.state === 'inactive') return
      clearInterval(ticker)
      recorder.stop()
    }

    shutter.onclick = () => {
      if (!recorder) return startRecording()
      // Too early a press only warns, and recording goes on: with a minimum of 5 seconds, a press
      // at 3.2 does not stop it.
      if ((performance.now() - startedAt) / 1000 < o.minSeconds) return warn(`至少录制${o.minSeconds}秒`)
      stopRecording()
    }

    void (async () => {
      shutter.disabled = true
      const [camera, mark] = await Promise.all([openCamera(o), loadPicture(o.watermark)])
      // The user may have cancelled or picked a file while the permission prompt was open. cleanUp
      // has then already run without this stream, so its tracks are stopped here.
      if (finished) {
        camera?.getTracks().forEach((t) => t.stop())
        return
      }
      if (!camera) {
        warn(`无法使用摄像头，请选择${o.minSeconds}至${o.maxSeconds}秒的视频`)
        shutter.hidden = true
        return
      }
      stream = camera
      const video = el('video', '')
      // Muted so that the microphone's sound is not played back, and so that autoplay rules allow
      // the preview.
      video.muted = true
      video.playsInline = true
      video.srcObject = camera
      await video.play().catch(() => undefined)
      const size = PRESETS[o.preset] ?? PRESETS[2]
      // The camera's real size comes first, to avoid distortion; the preset serves only when the
      // video reports no size.
      canvas.width = video.videoWidth || size.w
      canvas.height = video.videoHeight || size.h
      const g = canvas.getContext('2d')
      const draw = () => {
        if (g) {
          g.drawImage(video, 0, 0, canvas.width, canvas.height)
          if (mark) {
            // On a canvas 720 wide, a 200 by 100 mark is drawn 158 by 79 at x 546, 16 pixels from
            // the top and right edges.
            const w = Math.round(canvas.width * 0.22)
            const h = Math.round((w * mark.height) / (mark.width || 1))
            g.globalAlpha = 0.85
            g.drawImage(mark, canvas.width - w - 16, 16, w, h)
            // Restored because the setting persists, and the next camera picture would otherwise
            // be drawn half over the previous one.
            g.globalAlpha = 1
          }
        }
        frame = requestAnimationFrame(draw)
      }
      draw()
      // Enabled only after the first drawing, when the canvas has its final size for
      // captureStream.
      shutter.disabled = false
    })()
  })
}
