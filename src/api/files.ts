import { MULTIPART_TYPE, request } from './request'

export type PictureKind = 'photo' | 'feedback'
export type VideoKind = 'feedback'

function form(file: Blob, fileName?: string): FormData {
  const data = new FormData()
  if (fileName === undefined) data.append('file', file)
  else data.append('file', file, fileName)
  return data
}

/** `data` is the stored file name, fetched later from the download folder of the same kind. */
export const uploadPicture = (kind: PictureKind, file: Blob, fileName?: string) => request<string>(`/uapi/uploadpic/${kind}`, form(file, fileName), 'POST', MULTIPART_TYPE)
export const uploadVideo = (kind: VideoKind, file: Blob, fileName?: string) => request<VideoUpload>(`/uapi/uploadVideo/${kind}`, form(file, fileName), 'POST', MULTIPART_TYPE)

// Records

export interface VideoUpload {
  videoname: string
  picname: string
}
