type None = Record<string, never>

export type Provider = 'wechat' | 'alipay' | 'weibo' | 'facebook' | 'apple'

export interface ThirdPartyLogin {
  code?: string
  channelId?: string
  nickname?: string
}

export type InstalledApps = Record<Provider, boolean>

export interface Ringtone {
  name: string
  index: number | string
}

export type CoapHandle = string | number

/** What `connectDeviceAp` reports at each stage. */
export interface ProgressReport {
  params: { code: number; devid?: string }
}

/**
 * Every operation of the shell's plugin: its argument record, the `data` of its success answer and any
 * other fields of that answer. `data: undefined` marks an answer that is not read.
 */
export interface BridgeOps {
  setAlias: { args: { alias: string }; data: unknown }
  userAgreedToPrivacyPolicy: { args: None; data: undefined }
  thirdPartyLogin: { args: { type: Provider }; data: ThirdPartyLogin }
  getInstalledApplications: { args: None; data: Partial<InstalledApps> }
  logout: { args: None; data: unknown }
  getAppVersion: { args: None; data: string }
  socialShare: { args: { type: 'wechat'; text: string }; data: unknown }
  copyToClip: { args: { text: string }; data: unknown }
  getMessage: { args: { msgType: 'device' | 'notice' }; data: DeviceMessage[] | Notice[] }
  getSystemRingtones: { args: None; data: Ringtone[] }
  playSystemRingtone: { args: { index: number | string }; data: unknown }
  stopSystemRingtone: { args: None; data: unknown }
  checkUpdate: {
    args: { model: string; token: string; checkMd5: string; downloadUrl: string }
    data: unknown
    /** Local address of the model's control page. */
    extra: { url: string }
  }
  requestCoap: { args: { method: string; observe: boolean; url: string }; data: CoapHandle }
  /** One answer per response payload (hex cipher text). */
  onCoap: { args: { ontype: 'response'; coap: CoapHandle }; data: string }
  endCoap: { args: { coap: CoapHandle; playload: string }; data: unknown }
  closeCoap: { args: { coap: CoapHandle }; data: unknown }
  listDeviceAp: { args: { ssidKey: 'qoDM' }; data: ScanEntry[] }
  /** 0 usable, -1 off, -2 no permission */
  getBleState: { args: None; data: number }
  /** -1 off, -2 no permission, else on */
  getLocationEnabled: { args: None; data: number }
  openSettings: { args: { page: 'permission' | 'location' }; data: undefined }
  getCurrentWiFiSSID: { args: None; data: string }
  /** The Wi-Fi name after the user's change. */
  changeWifi: { args: None; data: string }
  /** One answer per progress report. */
  connectDeviceAp: {
    args: { ssid: string; message: string; ussid: string; upasswod: string; bleaddr: string }
    data: ProgressReport
  }
  connectWifi: { args: { wifiSsid: string; wifiPwd: string }; data: unknown }
}

export type BridgeOp = keyof BridgeOps
/** Operations without callbacks. */
export type FireOp = 'userAgreedToPrivacyPolicy' | 'openSettings'
/** Operations that answer several times. */
export type ListenOp = 'onCoap' | 'connectDeviceAp'
export type CallOp = Exclude<BridgeOp, FireOp | ListenOp>

export type BridgeArgs<K extends BridgeOp> = BridgeOps[K]['args']
type Extra<K extends BridgeOp> = BridgeOps[K] extends { extra: infer E } ? Partial<E> : unknown

/** `code` 200 is success; `failed` marks an answer that came through the failure callback (or none at all). */
export type BridgeAnswer<K extends BridgeOp> = {
  code: number
  msg: string
  data?: BridgeOps[K]['data']
  failed?: true
} & Extra<K>

/** Lets a call leave out an empty argument record. */
export type ArgsRest<K extends BridgeOp> = None extends BridgeArgs<K> ? [args?: BridgeArgs<K>] : [args: BridgeArgs<K>]

type Callback = (answer: unknown) => void
export type PluginFunction = (args: object, onSuccess?: Callback, onFailure?: Callback) => unknown

declare global {
  interface Window {
    jsBridgePlugin?: Partial<Record<string, PluginFunction>>
  }
}

/** Stored messages as the bridge hands them over (the message centre reads them). */

export interface DeviceMessageEntry {
  title: string
  time: string
  childMsgs: { key: string; msg: string }[]
}

export interface DeviceMessage {
  createtime: string
  /** JSON text of `{ childrens: DeviceMessageEntry[] }`; "" or "{}" mean no entries. */
  extands: string
}

export interface Notice {
  createtime: string
  title: string
  content: string
}

/** An entry of the bridge's access point scan, completed by the app from the matching product. */
export interface ScanEntry {
  ssid: string
  cssid?: string
  bleaddr?: string
  model?: string
  name?: string
  listimg?: string
  isparts?: number
  token?: string
  port?: number | string
}
