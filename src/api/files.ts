import { MULTIPART_TYPE, request } from './request'
import { textValue, videoUploadOf } from './decode'

export type PictureKind = 'photo' | 'feedback'
export type VideoKind = 'feedback'

function form(file: Blob, fileName?: string): FormData {
  const data = new FormData()
  if (fileName === undefined) data.append('file', file)
  else data.append('file', file, fileName)
  return data
}

/** `data` is the stored file name, fetched later from the download folder of the same kind. */
export const uploadPicture = (kind: PictureKind, file: Blob, fileName?: string) => request(`/uapi/uploadpic/${kind}`, form(file, fileName), 'POST', textValue, MULTIPART_TYPE)
export const uploadVideo = (kind: VideoKind, file: Blob, fileName?: string) => request(`/uapi/uploadVideo/${kind}`, form(file, fileName), 'POST', videoUploadOf, MULTIPART_TYPE)

// Records

export interface VideoUpload {
  videoname: string
  picname: string
}
