import { defineStore } from 'pinia'
import * as storage from '../storage'
import { KEYS } from '../storage'
import { setLanguage } from '../i18n'
import type { Region, User } from '@/api/types'
import type { Reminder } from '@/api/types'

export interface AppState {
  aeraitem: Region | Record<string, never>
  familyid: string
  tempfamilyid: string
  familyname: string
  userinfo: User | Record<string, never>
  reminds: Reminder[]
  agreeProtocol: boolean
  networkstate: boolean
}

/** `setState` takes the field name and its new value; the type ties the two together. */
export type SetStateArg = {
  [K in keyof AppState]: { name: K; data: AppState[K] }
}[keyof AppState]

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    aeraitem: {},
    familyid: '',
    tempfamilyid: '',
    familyname: '',
    userinfo: {},
    reminds: [],
    agreeProtocol: storage.has(KEYS.agreeProtocol),
    networkstate: true,
  }),
  actions: {
    setState(arg: SetStateArg): void {
      switch (arg.name) {
        case 'aeraitem': {
          const region = arg.data as Partial<Region>
          storage.set(KEYS.hostpath, region.host ?? '')
          storage.set(KEYS.nationcode, region.nationcode ?? '')
          const language = region.nationcode === 'CN' ? 'zh' : 'en'
          setLanguage(language)
          storage.set(KEYS.language, language)
          break
        }
        case 'familyid':
          storage.set(KEYS.familyid, arg.data)
          break
        case 'userinfo':
          storage.set(KEYS.userinfo, arg.data)
          break
        case 'agreeProtocol':
          storage.set(KEYS.agreeProtocol, arg.data)
          break
        default:
          break
      }
      ;(this.$state as unknown as Record<string, unknown>)[arg.name] = arg.data
    },
    setReminds(list?: Reminder[]): void {
      this.reminds = list ?? []
    },
    /** After sign-out: nothing of the previous user stays in memory for the next one to see. */
    forgetUser(): void {
      this.userinfo = {}
      this.familyid = ''
      this.tempfamilyid = ''
      this.familyname = ''
      this.reminds = []
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
