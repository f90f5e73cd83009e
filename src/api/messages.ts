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
