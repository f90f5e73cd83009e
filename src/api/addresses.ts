import { regionAddress } from './request'

export type DownloadFolder = 'photo' | 'feedback' | 'dic' | 'product' | 'questiontype' | 'networkguide'

const hostpath = (): string => regionAddress()

export const downloadBase = (): string => `${hostpath()}/uapi/download`
export const downloadUrl = (folder: DownloadFolder, name: string): string => `${downloadBase()}/${folder}/${name}`
/** The native shell appends the model. */
export const controlPageDownloadUrl = (): string => `${hostpath()}/uapi/controlpage/download?model=`

function hostName(address: string): string {
  try {
    return new URL(address).hostname
  } catch {
    return ''
  }
}

/** Sent to a new device; plain HTTP on the product's port, whatever the service's scheme and port. */
export const deviceActivationUrl = (port?: number | string): string => `http://${hostName(hostpath())}:${port ?? ''}/uapi/device/active`
