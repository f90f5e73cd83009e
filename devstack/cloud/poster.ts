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
/** Posters made at once for all users together; each user's wait for the one before. */
export const POSTERS_AT_ONCE = 2

function run(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: TIMEOUT_MS, windowsHide: true }, (error) => (error ? reject(error) : resolve()))
  })
}

async function makePoster(video: Buffer, ext: string): Promise<Buffer> {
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

/** Poster work is costly: one at a time per user, and a few at once for everyone. */
export class PosterMaker {
  private readonly perUser = new Map<string, Promise<unknown>>()
  private running = 0
  private readonly waiting: Array<() => void> = []

  make(userid: string, video: Buffer, ext: string): Promise<Buffer> {
    const before = this.perUser.get(userid) ?? Promise.resolve()
    const mine = before.then(() => this.slot(() => makePoster(video, ext)))
    const tail = mine.catch(() => undefined)
    this.perUser.set(userid, tail)
    void tail.then(() => {
      if (this.perUser.get(userid) === tail) this.perUser.delete(userid)
    })
    return mine
  }

  private async slot<T>(job: () => Promise<T>): Promise<T> {
    // a finished job hands its place straight to the next waiting one
    if (this.running >= POSTERS_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
