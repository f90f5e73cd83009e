import { request } from './request'
import type { Device, NetworkGuide, Product, ServerAlloc } from './types'

/** Callers accept `code` 0 like 200. */
export const serverAlloc = (familyid: string) => request<ServerAlloc>(`/uapi/serveralloc/${familyid}`)
export const productList = () => request<Product[]>('/uapi/productList')
/** `modellist`: the models taken from the names of the hotspots found. */
export const productNames = (modellist: string[]) => request<Product[]>('/uapi/product_name', { modellist }, 'POST')
/** `data` is 1 once the device has joined the family. */
export const deviceBindCheck = (devid: string, homeid: string) => request<number>(`/uapi/device/check/${devid}?homeid=${homeid}`)
export const litterBoxList = () => request<Device[]>('/uapi/home_litterBasinList')
export const deviceInfo = (devid: string) => request<Device>(`/uapi/home_deviceInfo/${devid}`)
export const nameDevice = (devid: string, homeid: string, name: string) => request(`/uapi/dev/${devid}`, { homeid, name, roomid: '' }, 'POST')
export const attachAccessory = (devid: string, extendDevid: string) => request('/uapi/home_extendDevBindDev', { devid, extendDevid }, 'POST')
/** `data` is the checksum of the current control page package. */
export const controlPageVersion = (model: string) => request<string>('/uapi/controlpage/isupdate', { model, md5: 'none' })
export const networkGuide = (model: string) => request<NetworkGuide>(`/uapi/networkguide/${model}`)
