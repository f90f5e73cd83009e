import { onBeforeUnmount, ref } from 'vue'
import 'vant/es/toast/style'
import { downloadUrl, uploadPicture } from '@/api'
import { getPicture } from '@/bridge/camera'
import { compressPicture, dataUrlToFile } from '@/features/pictures/pictures'
import { showNote, showRefusal } from '@/app/refusal'
import { MAX_PHOTOS, MAX_PICTURE_BYTES, PHOTO_KILOBYTES } from './editor'

export interface Preview {
  key: number
  url: string
  /** The stored file name once the upload has succeeded. */
  name?: string
}

/**
 * The record's photos: those it already has, then each one picked, shrunk and uploaded. A preview keeps
 * its own file name, so removing one never takes another photo's name, and a failed upload adds none.
 */
export function usePhotos(initial: string[]) {
  let next = 0
  const previews = ref<Preview[]>(initial.map((name) => ({ key: next++, url: downloadUrl('photo', name), name })))
  const pending = new Set<Promise<void>>()
  const objectUrls: string[] = []

  const fileNames = (): string[] => previews.value.flatMap((p) => (p.name ? [p.name] : []))

  async function upload(preview: Preview, file: File): Promise<void> {
    const reply = await uploadPicture('photo', file, file.name)
    if (reply.code !== 200 || !reply.data) return void showRefusal(reply, 'fail')
    const shown = previews.value.find((p) => p.key === preview.key)
    if (shown) shown.name = reply.data
  }

  async function add(file: File): Promise<void> {
    if (previews.value.length >= MAX_PHOTOS) return
    const shrunk = await compressPicture(file, PHOTO_KILOBYTES)
    if (shrunk.size > MAX_PICTURE_BYTES) return void showNote('文件大小不能超过5M')
    if (previews.value.length >= MAX_PHOTOS) return
    const url = URL.createObjectURL(shrunk)
    objectUrls.push(url)
    const preview: Preview = { key: next++, url }
    previews.value.push(preview)
    const done = upload(preview, shrunk).finally(() => pending.delete(done))
    pending.add(done)
    await done
  }

  /** Asks the phone for a picture from its album; a cancel changes nothing. */
  async function pick(): Promise<void> {
    if (previews.value.length >= MAX_PHOTOS) return
    const outcome = await getPicture({ source: 'album', targetWidth: 1000, targetHeight: 750, encoding: 'png' })
    if (!outcome.ok) return
    const file = dataUrlToFile(`data:image/png;base64,${outcome.base64}`, `record${Math.floor(Date.now() / 1000)}.png`)
    if (file) await add(file)
  }

  function remove(key: number): void {
    previews.value = previews.value.filter((p) => p.key !== key)
  }

  /** Resolves once every upload under way has answered. */
  const settled = (): Promise<unknown> => Promise.all([...pending])

  onBeforeUnmount(() => objectUrls.forEach((url) => URL.revokeObjectURL(url)))

  return { previews, fileNames, add, pick, remove, settled }
}
