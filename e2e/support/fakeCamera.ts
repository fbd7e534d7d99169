import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

const WIDTH = 320
const HEIGHT = 240
const FPS = 10
const MODULE_PX = 6

/** One stretch of the fake camera's picture: a QR code of `code`, or an empty white view. */
export interface CameraShot {
  code?: string
  seconds: number
}

function frameOf(code: string | undefined): Buffer {
  // 4:2:0 picture: the grey plane, then the two colour planes at neutral.
  const frame = Buffer.alloc(WIDTH * HEIGHT * 1.5, 128)
  frame.fill(255, 0, WIDTH * HEIGHT)
  if (code === undefined) return frame
  const { modules } = QRCode.create(code, { errorCorrectionLevel: 'M' })
  const side = modules.size * MODULE_PX
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / MODULE_PX), Math.floor(x / MODULE_PX))) frame[(top + y) * WIDTH + left + x] = 0
    }
  }
  return frame
}

/**
 * A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`), which plays it in a
 * loop: each shot shows its code (or nothing) for its time.
 */
export function fakeCameraVideo(shots: readonly CameraShot[]): string {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)]
  for (const shot of shots) {
    const frame = frameOf(shot.code)
    for (let i = 0; i < Math.round(shot.seconds * FPS); i++) parts.push(Buffer.from('FRAME\n'), frame)
  }
  const file = join(mkdtempSync(join(tmpdir(), 'vellmora-camera-')), 'camera.y4m')
  writeFileSync(file, Buffer.concat(parts))
  return file
}

/** Browser options for a journey that uses a fake camera showing `video`, allowed without asking. */
export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
}
