import { currentLanguage } from '@/app/i18n'

/** Texts of the accessory's binding step, which the catalogue does not hold. */
const BINDING = {
  zh: { title: '绑定猫砂盆', description: '选择与这个配件一起使用的猫砂盆', skip: '跳过' },
  en: { title: 'Bind to a litter box', description: 'Choose the litter box this accessory works with', skip: 'Skip' },
} as const

export const bindingTexts = (): (typeof BINDING)[keyof typeof BINDING] => BINDING[currentLanguage()]

/** Fixed texts shown alike in both languages. */
export const FIXED = {
  changeNetwork: '更换网络',
  emptyName: '名称不能为空~',
  chooseDevice: '选择配网设备',
  joinHotspot: '1.请将手机Wi-Fi连接到“qoDM_xxxx”后，返回当前应用',
} as const
