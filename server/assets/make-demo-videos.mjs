// Renders the two small demo videos (trial and full course) with the system Chromium:
// a canvas animation recorded by MediaRecorder. Run once; the WebM files are kept in git.
//   node server/assets/make-demo-videos.mjs
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Resolved from the script's own location, so the working directory does not matter. The seed
 * directory must already exist, as writing a file does not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), 'seed')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] })
const page = await browser.newPage()

/**
 * Draws and records inside the page, then hands the bytes back as base64, because evaluate returns
 * serializable values and not a Blob. The colours are read by position: background, floor, then
 * one for each of the three forms.
 */
async function record(name, seconds, colours) {
  const b64 = await page.evaluate(async ({ seconds, colours }) => {
    const c = document.createElement('canvas')
    c.width = 480
    c.height = 270
    document.body.append(c)
    const g = c.getContext('2d')
    const stream = c.captureStream(24)
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 })
    const chunks = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    const t0 = performance.now()
    const draw = () => {
      const t = (performance.now() - t0) / 1000
      g.fillStyle = colours[0]
      g.fillRect(0, 0, 480, 270)
      g.fillStyle = colours[1]
      g.fillRect(0, 210, 480, 60)
      // a spotlight sweeping over three dress forms
      const x = 240 + Math.sin(t * 1.3) * 170
      const grad = g.createRadialGradient(x, 120, 10, x, 120, 130)
      grad.addColorStop(0, 'rgba(255,240,200,0.85)')
      grad.addColorStop(1, 'rgba(255,240,200,0)')
      g.fillStyle = grad
      g.fillRect(0, 0, 480, 270)
      for (let i = 0; i < 3; i++) {
        // The forms are centred at x = 120, 240 and 360.
        const fx = 120 + i * 120
        g.fillStyle = colours[2 + i]
        g.beginPath()
        g.moveTo(fx - 26, 80)
        g.quadraticCurveTo(fx, 70, fx + 26, 80)
        g.lineTo(fx + 16, 120)
        g.lineTo(fx + 38, 175)
        g.lineTo(fx - 38, 175)
        g.lineTo(fx - 16, 120)
        g.closePath()
        g.fill()
        g.fillStyle = '#3b3b4f'
        g.beginPath()
        g.arc(fx, 62, 11, 0, Math.PI * 2)
        g.fill()
        g.fillRect(fx - 2, 175, 4, 32)
      }
      g.fillStyle = '#3b3b4f'
      // A progress bar: 1.5 seconds into a 3-second clip it is 220 of 440 pixels wide.
      g.fillRect(20, 250, (440 * t) / seconds, 6)
      if (t < seconds) requestAnimationFrame(draw)
    }
    rec.start(250)
    draw()
    // Recording runs in real time, so an 8-second clip takes at least 8 seconds to make.
    await new Promise((r) => setTimeout(r, seconds * 1000))
    rec.stop()
    // The stop event comes after the last data chunk, so waiting for it ensures the Blob below is
    // complete.
    await new Promise((r) => (rec.onstop = r))
    const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()
    let s = ''
    const bytes = new Uint8Array(buf)
    // btoa takes a string with one character per byte. Building it in a loop avoids passing the
    // whole array as arguments to one call.
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i])
    return btoa(s)
  }, { seconds, colours })
  const file = join(out, name)
  writeFileSync(file, Buffer.from(b64, 'base64'))
  console.log(file, Buffer.from(b64, 'base64').length, 'bytes')
}

await record('course-trial.webm', 3, ['#F6EFE7', '#EADBC8', '#C98C6B', '#8FA998', '#E9C46A'])
await record('course-full.webm', 8, ['#EEF3F1', '#D5E3DD', '#6F9C8E', '#E3A587', '#A77DB0'])
await browser.close()
