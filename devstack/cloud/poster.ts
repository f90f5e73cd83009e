import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { posterFrame } from './images.ts'

/**
 * A video's poster: its first frame as a JPEG when ffmpeg is installed (`TOBRIN_FFMPEG` names another
 * binary), else a drawn poster. The video goes to ffmpeg as a file of our own naming, never through a shell.
 */
const ffmpeg = (): string => process.env.TOBRIN_FFMPEG ?? 'ffmpeg'
const TIMEOUT_MS = 15_000

function run(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: TIMEOUT_MS, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

export async function videoPoster(video: Buffer, ext: string): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'tobrin-poster-'))
  try {
    const input = join(dir, `video.${ext}`)
    const output = join(dir, 'poster.jpg')
    await writeFile(input, video)
    await run(ffmpeg(), ['-nostdin', '-v', 'error', '-i', input, '-frames:v', '1', '-vf', 'scale=min(640\\,iw):-2', '-f', 'image2', '-c:v', 'mjpeg', '-y', output])
    const jpeg = await readFile(output)
    return jpeg.length > 0 ? jpeg : posterFrame()
  } catch {
    return posterFrame()
  } finally {
    await rm(dir, { recursive: true, force: true }).catch(() => undefined)
  }
}
