import { request } from './request'
import { deviceOf, listOf, networkGuideOf, numberValue, productOf, serverAllocOf, textValue } from './decode'

/** Callers accept `code` 0 like 200. */
export const serverAlloc = (familyid: string) => request(`/uapi/serveralloc/${familyid}`, {}, 'GET', serverAllocOf)
export const productList = () => request('/uapi/productList', {}, 'GET', listOf(productOf))
/** `modellist`: the models taken from the names of the hotspots found. */
export const productNames = (modellist: string[]) => request('/uapi/product_name', { modellist }, 'POST', listOf(productOf))
/** `data` is 1 once the device has joined the family. */
export const deviceBindCheck = (devid: string, homeid: string) => request(`/uapi/device/check/${devid}?homeid=${homeid}`, {}, 'GET', numberValue)
export const litterBoxList = () => request('/uapi/home_litterBasinList', {}, 'GET', listOf(deviceOf))
export const deviceInfo = (devid: string) => request(`/uapi/home_deviceInfo/${devid}`, {}, 'GET', deviceOf)
export const nameDevice = (devid: string, homeid: string, name: string) => request(`/uapi/dev/${devid}`, { homeid, name, roomid: '' }, 'POST')
export const attachAccessory = (devid: string, extendDevid: string) => request('/uapi/home_extendDevBindDev', { devid, extendDevid }, 'POST')
/** `data` is the checksum of the current control page package. */
export const controlPageVersion = (model: string) => request('/uapi/controlpage/isupdate', { model, md5: 'none' }, 'GET', textValue)
export const networkGuide = (model: string) => request(`/uapi/networkguide/${model}`, {}, 'GET', networkGuideOf)

// Records

/** How a product joins the network: "1" over its hotspot, "2" over Bluetooth, "3" either. */
export type NetworkMode = '1' | '2' | '3'

export interface DeviceServer {
  websocketserver: string
  controlserver?: string
}

export interface Device {
  _id?: string
  devid: string
  name: string
  /** 1 online, 0 offline; sometimes a text holding the number. */
  state: number | string
  pic?: string
  model: string
  /** The product's name in the caller's language. */
  productname?: string
  /** 1 for an accessory. */
  isparts?: number
  homeid?: string
  mac?: string
  /** The litter box an accessory is bound to. */
  extendDevid?: string
  server?: DeviceServer
  accesstoken?: string
  secretkey?: string
  roomid?: string
  /** Added by the app: a device message has arrived for it. */
  flag?: boolean
  /** Added by the app just before the control page update opens. */
  role?: number
}

export interface Product {
  name: string
  model: string
  listimg?: string
  /** 1 for an accessory. */
  isparts?: number
  networkmode?: NetworkMode
  token?: string
  port?: number | string
}

export interface ServerAlloc {
  _id: string
  nationcode: string
  /** scheme "://" host ":" port */
  mqttserver: string
}

export interface NetworkGuide {
  model?: string
  name?: string
  steps: { wifi: NetworkGuideStep[]; ap?: NetworkGuideStep[] }
}

export interface NetworkGuideStep {
  title: string
  desc: string
  /** A picture of the networkguide folder. */
  image: string
  /** What the user confirms before going on. */
  checkmsg: string
}
