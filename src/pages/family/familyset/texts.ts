/** Fixed texts of the family settings that have no catalogue key: the same in both languages. */
export const TEXTS = {
  renameFailedTitle: 'error',
} as const

/** The invitation as it is shared or copied, the same text in both languages. */
export function invitationText(code: string, nickname: string, familyName: string): string {
  return (
    `邀请码:${code}\n${nickname}邀请您加入"${familyName}"` +
    `,登录[Tobrin]App,前往"更多>家庭管理>加入一个家庭",输入邀请码即可(3日内有效)`
  )
}
