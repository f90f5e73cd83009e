// The popup's headline for a reminder type; the same texts in both languages.
const WORDS: Record<string, string> = {
  喂食: '吃饭',
  疫苗: '打疫苗',
  猫砂: '换猫砂',
  玩具: '游戏',
  罐头: '买罐头',
  猫粮: '买猫粮',
}

export function headlineOf(remind: string | undefined): string {
  const type = remind ?? ''
  if (type === '生日') return '生日快乐'
  return `${WORDS[type] ?? type}时间到啦！`
}
