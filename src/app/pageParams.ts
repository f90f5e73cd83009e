import type { CatCard, Device, Member, PetRecord, Reminder } from '@/api'
import type { PageParams } from './navigation'
import type { RouteName } from './routes'

/** What a help page is opened with (a category or question id, its title, the device model). */
export interface HelpPageParams {
  pageid: string
  title?: string
  model?: string
}

export type HelpPage =
  | 'questiondetails' | 'productmanual' | 'productmanualdetail' | 'problem' | 'help'
  | 'detailspage1' | 'detailspage1_1' | 'detailspage1_2' | 'detailspage1_3' | 'detailspage1_12' | 'detailspage1_13'
  | 'detailspage2' | 'detailspage2_1' | 'detailspage2_2' | 'detailspage2_3' | 'detailspage2_12' | 'detailspage2_13'

/**
 * The params each page is opened with, by route name: `pushPage`/`replacePage` take only these, and
 * `usePageParams(name)` reads them back (each field may be missing: a page can be opened without them).
 * A route not named here takes none.
 */
export type RouteParams = { [N in HelpPage]: HelpPageParams } & {
  addCatCard: CatCard
  addremind: Reminder
  addrecord: PetRecord & { index?: number }
  record: { index?: number }
  addfeedback: { pageid: string }
  resetpwd: { user: string; usertype: number; fromForgotpwd?: boolean }
  bindacount: { user: string; usertype: number }
  bindingstep: { type: number; isbind: number; openid: string; nickname: string }
  binding: { type?: number }
  home: { accountCasser?: string; submitCancelTime?: string }
  /** The home page hands over its device record; a control page, the record it holds (checked on arrival). */
  controlUpdate: Device | (PageParams & { model: string })
  /** The device record with the control page's own fields, as the control page sees them. */
  control: PageParams
  memberinfo: { userinfo: Member; type: number }
  message: { activetab?: number }
}

type NoParams = Record<string, never>

export type ParamsOf<N extends RouteName> = N extends keyof RouteParams ? RouteParams[N] : NoParams
