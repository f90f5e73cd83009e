import { defineStore } from 'pinia'
import * as storage from '../storage'
import { KEYS } from '../storage'
import { setLanguage } from '../i18n'
import type { Family, Region, Reminder, User } from '@/api'

export interface AppState {
  aeraitem: Region | Record<string, never>
  /** The family whose settings page is open (the family pages set and read it). */
  tempfamilyid: string
  familyname: string
  reminds: Reminder[]
  agreeProtocol: boolean
  /** False after a request failed without reply while the phone said it was offline. */
  networkstate: boolean
}

/**
 * Names that `setState` only persists: their one source is storage, read through `src/app/session.ts`,
 * so the store keeps no copy that could disagree with it.
 */
export interface PersistedOnly {
  familyid: string
  userinfo: User | Record<string, never>
}

type Settable = AppState & PersistedOnly

/** `setState` takes the field name and its new value; the type ties the two together. */
export type SetStateArg = {
  [K in keyof Settable]: { name: K; data: Settable[K] }
}[keyof Settable]

function assign<K extends keyof AppState>(state: AppState, arg: { name: K; data: AppState[K] }): void {
  state[arg.name] = arg.data
}

export const useAppStore = defineStore('app', {
  state: (): AppState => ({
    aeraitem: {},
    tempfamilyid: '',
    familyname: '',
    reminds: [],
    agreeProtocol: storage.has(KEYS.agreeProtocol),
    networkstate: true,
  }),
  actions: {
    setState(arg: SetStateArg): void {
      switch (arg.name) {
        case 'familyid':
          storage.set(KEYS.familyid, arg.data)
          return
        case 'userinfo':
          storage.set(KEYS.userinfo, arg.data)
          return
        case 'aeraitem': {
          const region = arg.data as Partial<Region>
          storage.set(KEYS.hostpath, region.host ?? '')
          storage.set(KEYS.nationcode, region.nationcode ?? '')
          const language = region.nationcode === 'CN' ? 'zh' : 'en'
          setLanguage(language)
          storage.set(KEYS.language, language)
          break
        }
        case 'agreeProtocol':
          storage.set(KEYS.agreeProtocol, arg.data)
          break
        default:
          break
      }
      assign(this.$state, arg)
    },
    /** The current family, its id (stored) and its name together; nothing: the user has no current family. */
    selectFamily(family?: Pick<Family, '_id' | 'name'>): void {
      this.setState({ name: 'familyid', data: family?._id ?? '' })
      this.setState({ name: 'familyname', data: family?.name ?? '' })
    },
    setReminds(list?: Reminder[]): void {
      this.reminds = list ?? []
    },
    /** After sign-out: nothing of the previous user stays in memory for the next one to see. */
    forgetUser(): void {
      this.tempfamilyid = ''
      this.familyname = ''
      this.reminds = []
    },
  },
})

export type AppStore = ReturnType<typeof useAppStore>
