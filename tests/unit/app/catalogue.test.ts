/*
 * Pins the app's two text tables, Chinese and English, to a hand-kept list of keys and to a set of
 * exact wordings. The list is written in groups, flattened once into full key names and compared
 * with both tables. The later checks walk the Chinese table's keys and use them to read either
 * table. The last block asks setLanguage and t instead of the tables, so it also covers the choice
 * of language and the filling of placeholders. The chosen language outlives a test, so each test
 * in that block sets its own before it calls t.
 */
import { describe, expect, it } from 'vitest'
import { zh, type MessageKey } from '@/app/i18n/zh'
import { en } from '@/app/i18n/en'
import { setLanguage, t } from '@/app/i18n/index'

// The key list by group; '' holds the single-word keys.
const keyGroups: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['', [
    'acount', 'agreement', 'alipay', 'and', 'apple', 'apple2', 'area', 'bindacount', 'bindset',
    'clearcache', 'cancelAccount', 'devMessage', 'devadd', 'email', 'facebook', 'facebook2',
    'family', 'familyrole', 'gender', 'helptitle', 'language', 'legalterms', 'login', 'message',
    'modifyavatar', 'modifybindacount', 'myfeedback', 'name', 'nickname', 'nonedata', 'note',
    'offline', 'online', 'phone', 'policy', 'protocol', 'protocol1', 'protocol2', 'protocol3',
    'protocol4', 'registered', 'registeredsuccess', 'resetpwd', 'search', 'sendcode', 'sendcodeto',
    'set', 'setavatar', 'setnewpwd', 'signout', 'systemMessage', 'thirdaccount', 'userinfo',
    'version', 'viewphotos', 'website', 'weibo', 'wxchat',
  ]],
  ['a11y', [
    'addcard', 'adddevice', 'addphoto', 'addrecord', 'selectall', 'avatarpicture', 'close', 'hidepassword', 'menu', 'moreactions', 'removephoto', 'showpassword', 'video',
    'viewpicture',
  ]],
  ['aboutpage', [
    'tipContent', 'copyright',
  ]],
  ['autonetworkpange', [
    'adddeving', 'content', 'content1', 'content2', 'content3', 'content4', 'content5', 'content6',
    'content7', 'content8', 'content9', 'resetdev', 'selectroute', 'tip',
  ]],
  ['bindacountpage', [
    'content', 'content1', 'content2', 'content3', 'content4', 'content5', 'content6', 'content7',
    'content8',
  ]],
  ['bindingpage', [
    'content', 'content1', 'content2', 'content3', 'content4', 'content5', 'content6', 'content7',
    'content8', 'unbind',
  ]],
  ['cancelAccount', [
    'confirm', 'operate', 'contetn1', 'contetn2', 'contetn3',
  ]],
  ['catcard', [
    'album', 'avatar', 'birthday', 'petweight', 'petweighti', 'breed', 'camera', 'card', 'cat',
    'day', 'dog', 'homeTime', 'hour', 'input', 'select', 'inputContent', 'inputMotto',
    'inputPetName', 'isSteril', 'min', 'mon', 'motto', 'old', 'other', 'weight0', 'petName',
    'petSex', 'petSkin', 'petType', 'pettitle', 'selectBreed', 'selectFullTime', 'selectTime',
    'sterilizaed', 'unsteriliza', 'weight', 'year', 'msg1', 'msg2', 'msg3', 'msg4', 'msg5', 'msg6',
    // the unit's forms for a count
    'old.one', 'old.other',
  ]],
  ['familypage', [
    'add', 'addmember', 'all', 'codetype', 'content', 'content1', 'content2', 'content3',
    'content4', 'content5', 'content6', 'content7', 'content8', 'content9', 'content10',
    'delmember', 'entercode', 'familymember', 'familyname', 'leave', 'link', 'member', 'set',
    'tip', 'tip1', 'tip.one', 'tip1.one',
  ]],
  ['genderdata', [
    'girl', 'male', 'other',
  ]],
  ['helppage', [
    'btn', 'content', 'feedbackpage.addDev', 'feedbackpage.devid', 'feedbackpage.alldev',
    'feedbackpage.pic', 'feedbackpage.placeholdertext', 'feedbackpage.time', 'feedbackpage.type',
    'feedbackpage.vid', 'feedbackpage.tips', 'feedbackpage.tips1', 'feedbackpage.tips2',
    'feedbackpage.tips3', 'feedbackpage.tips4', 'mode1title', 'mode2title', 'mode3title',
    'mode4title', 'questiondetails.content', 'questiondetails.content1', 'questiondetailstitle',
    'title', 'title1', 'title2',
  ]],
  ['homepage', [
    'abouttitle', 'familytitle', 'helptitle', 'malltitle', 'othertitle', 'pettitle',
  ]],
  ['languages', [
    'chinese', 'english',
  ]],
  ['loginpage', [
    'content', 'content2', 'content3', 'content4', 'content5', 'content6', 'content7',
  ]],
  ['manualnetworkpage', [
    'content', 'content1', 'content12', 'content123', 'content2', 'content3', 'content4',
    'content5', 'content6', 'selectdevwifi', 'title', 'alldevice', 'selectnetworkdev',
  ]],
  ['networkpage', [
    'content', 'content1', 'content2', 'content3', 'content4', 'content5', 'content6',
    'content_ble', 'turnonbluetooth', 'openLocation', 'location', 'locationInfo', 'bluetooth',
    'bluetoothInfo', 'setting',
  ]],
  ['protocol', [
    'noagree', 'agree', 'content',
  ]],
  ['public', [
    'add', 'back', 'cancel', 'carryout', 'copy', 'dataisempty', 'determine', 'edit', 'gotit',
    'next', 'prompt', 'resetname', 'rqtimedout', 'save', 'submit', 'success', 'unnetwork', 'think',
    'finishedText', 'loadingText',
    // the app's own: a refused control page address, an unreachable region directory and its retry
    'controlurl', 'regionfail', 'retry',
    // who failed: a service that does not answer, or answers nonsense
    'unreachable', 'servicefault',
    // a refusal the cloud sent without a message
    'refused',
    // a change that cannot be made without the service; data shown from what was last known
    'notnowunreachable', 'notnowoffline', 'keptat',
  ]],
  ['pagestate', [
    'loading', 'nextfailed', 'cards', 'records', 'exceptions', 'logs', 'messages', 'finished',
    'families', 'feedback', 'categories', 'questions', 'answer', 'manual', 'weights', 'reminds', 'analysis',
    'family', 'feedbackone', 'skins', 'regions', 'types',
  ]],
  ['insights', [
    'title', 'all', 'loading', 'failed', 'weights', 'visits', 'warnings', 'records',
    'urgent', 'warning', 'note', 'why', 'todo', 'weightLoss', 'weightGain', 'weightWhy',
    'weightLook', 'weightUrgent', 'weightFew', 'weightFewWhy', 'weightFewTodo', 'visitsMore', 'visitsWhy', 'visitsTodo',
    'noVisit', 'noVisitWhy', 'noVisitTodo', 'longer', 'longerWhy', 'longerTodo', 'calm', 'figWeight',
    'figChange', 'figVisits', 'figLength', 'vet', 'share', 'copied', 'vetHead', 'vetAge',
    'vetBreed', 'vetNeutered', 'yes', 'no', 'vetWeight', 'vetNoWeight', 'vetVisits', 'vetNoVisits',
    'vetLength', 'vetWarnings', 'vetRecords', 'none',
  ]],
  ['registeredpage', [
    'content', 'content1', 'content2', 'content3', 'content4', 'content5', 'content6', 'content7',
    'content8', 'content9', 'content10', 'content11', 'content12', 'content13', 'content14',
  ]],
  ['remind', [
    'addPet', 'analyse', 'analyse1', 'analyse2', 'analyse3', 'analyse4', 'analyse5', 'analyse6',
    'cancel', 'clear', 'custom', 'date', 'day', 'day.one', 'day.other', 'day1', 'delRecord', 'delSuccess', 'every',
    'everyDay', 'everyMon', 'everyWeek', 'everyYear', 'exRecord', 'exType', 'exception',
    'frequency', 'has', 'hour', 'info', 'info1', 'info2', 'info3', 'info4', 'info5', 'info6',
    'info7', 'info8', 'info9', 'info10', 'info11', 'info12', 'info13', 'info14', 'info101',
    'inpuCustom', 'input', 'inputRemark', 'inputTypeName', 'min', 'mon', 'nape', 'nape.other', 'noData', 'noWeight',
    'noRepeat', 'old', 'old.other', 'overdue', 'petRecord', 'pettitle', 'record', 'recordType', 'remark',
    'remind', 'remindTime', 'remindType', 'reminds', 'repeat', 'selectFullTime', 'selectPet',
    'selectRemindType', 'selectTime', 'startDate', 'sterilizaed', 'success', 'successed',
    'unsteriliza', 'warningTone', 'week', 'year',
    'completeAll', 'completeAllAsk', 'completeAllPartly', 'notDone', 'notSent', 'waiting',
  ]],
  ['resetpwdpage', [
    'content', 'content1', 'content2', 'content3', 'content4', 'contentto',
  ]],
  ['start', [
    'content', 'content1',
  ]],
  ['userinfopage', [
    'content', 'content1', 'content2', 'content3', 'title', 'title2',
  ]],
]

/**
 * Turns the groups into the full keys the tables use. A member of '' stays as it is ('login'), the
 * others get their group in front: 'remind' with 'day.one' gives 'remind.day.one'. A name may be
 * both a key and a group, as 'protocol' is, which yields 'protocol' next to 'protocol.agree'.
 */
const listedKeys = keyGroups.flatMap(([group, members]) =>
  members.map((member) => (group === '' ? member : `${group}.${member}`)),
)

/**
 * Gives the names in braces, sorted, so two languages may place them in a different order and
 * still agree. Repeats are kept: a name used twice in one text and once in the other counts as a
 * difference. 'Bind{name}' gives ['name'], a text without braces gives an empty list. The
 * pattern's group takes part in every match, so the '' fallback is there for the type alone.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort()

/**
 * Object.keys is typed as plain strings, so the cast is needed to index zh and en with the result.
 * The keys come from the Chinese table alone; that English has the same ones is settled by the
 * first test, and the checks below that read en[key] lean on it.
 */
const zhKeys = Object.keys(zh) as MessageKey[]

describe('message catalogue', () => {
  it('holds exactly the listed keys, in both languages', () => {
    // A key written twice makes the set smaller than the list. Checked first, this shows a slip in
    // the list itself before the tables are compared with it.
    expect(new Set(listedKeys).size).toBe(listedKeys.length)
    // Order does not matter, so both sides are sorted. sort works in place, hence the copies:
    // without them this line would reorder the two lists that other tests share.
    expect([...zhKeys].sort()).toEqual([...listedKeys].sort())
    // English is held against the list and not against Chinese, so a missing or extra key shows up
    // by name for the table it belongs to. Object.keys returns a new array, which can be sorted
    // without a copy.
    expect(Object.keys(en).sort()).toEqual([...listedKeys].sort())
  })

  it('gives every key a text in both languages, with the same placeholders', () => {
    // Collecting the offending keys and expecting none makes a failure name them all at once,
    // where a check inside a loop would stop at the first. A text of nothing but spaces counts as
    // empty.
    expect(zhKeys.filter((key) => zh[key].trim() === '' || en[key].trim() === '')).toEqual([])
    // Two arrays are never equal under !==, so their joined strings are compared. The names hold
    // only word characters, so the comma that join puts between them cannot be mistaken for part
    // of a name.
    expect(zhKeys.filter((key) => placeholders(en[key]).join() !== placeholders(zh[key]).join())).toEqual([])
    // Pins which keys take values. A placeholder dropped from both languages at once would pass
    // the line above but fails here. Reading the Chinese texts is enough, since the two languages
    // have just been shown to agree.
    expect(zhKeys.filter((key) => placeholders(zh[key]).length > 0).sort()).toEqual([
      'a11y.removephoto', 'a11y.moreactions', 'a11y.viewpicture', 'bindacount', 'modifybindacount', 'bindacountpage.content4', 'bindingpage.content1', 'public.refused', 'public.keptat',
      'remind.completeAll', 'remind.completeAllAsk', 'remind.completeAllPartly', 'remind.notDone', 'remind.waiting',
      'insights.loading', 'insights.failed', 'insights.weightLoss', 'insights.weightGain', 'insights.weightLook', 'insights.weightUrgent', 'insights.weightFew', 'insights.weightFewTodo', 'insights.visitsMore', 'insights.visitsTodo', 'insights.noVisit', 'insights.noVisitTodo', 'insights.longer', 'insights.longerTodo', 'insights.figWeight', 'insights.figChange', 'insights.figVisits', 'insights.figLength', 'insights.vetHead', 'insights.vetAge', 'insights.vetBreed', 'insights.vetNeutered', 'insights.vetWeight', 'insights.vetVisits', 'insights.vetLength',
    ].sort())
  })

  it('never shows a Chinese sentence to English users, apart from names shown alike in both', () => {
    // Script=Han needs the u flag to be understood. There is no g flag, so test keeps no position
    // from one text to the next. The script covers the characters themselves but not full-width
    // punctuation, so a text with just a '，' in it would not be caught.
    const han = /\p{Script=Han}/u
    const chineseInEnglish = zhKeys.filter((key) => han.test(en[key]))
    // The one exception is the language's own name, which reads '中文' in both tables so that its
    // speakers can find it whichever language is set.
    expect(chineseInEnglish).toEqual(['languages.chinese'])
  })

  // Each row holds a key, its Chinese text and its English text. The strings are compared whole,
  // so trailing spaces, letter case and the choice between ',' and '，' are all part of what is
  // pinned; an editor that trims or normalises these rows would break the match with the tables.
  it.each<[MessageKey, string, string]>([
    ['public.add', '添加', 'Add'],
    ['public.back', '返回', 'Return'],
    ['public.cancel', '取消', 'Cancel'],
    ['public.carryout', '完成', 'Finish'],
    ['public.copy', '复制', 'Copy'],
    ['public.dataisempty', '暂无数据', 'Data is empty'],
    ['public.determine', '确定', 'Determine'],
    ['public.edit', '编辑', 'Edit'],
    ['public.next', '下一步', 'Next step'],
    ['public.prompt', '提示', 'Prompt'],
    ['public.resetname', '重命名', 'Rename'],
    ['public.rqtimedout', '当前网络不可用，请检查手机网络', 'The current network is not available, please check the mobile phone network'],
    ['public.save', '保存', 'Save'],
    ['public.success', '成功', 'Success'],
    ['public.unnetwork', '请求失败,请检查您的网络服务~', 'The request failed, please check your network service ~'],
    ['public.think', '谢谢', 'thank you'],
    ['public.finishedText', '没有更多了', 'There are no more'],
    ['public.loadingText', '加载中', 'Load'],
    ['login', '登录', 'Log in'],
    ['registered', '注册', 'Register'],
    ['sendcode', '发送验证', 'Send verification'],
    ['sendcodeto', '重新发送', 'Resend'],
    ['bindacount', '绑定{name}', 'Bind{name}'],
    ['modifybindacount', '修改绑定{name}', 'Modify binding {name}'],
    ['wxchat', '微信', 'Wechat'],
    ['facebook', '脸书', 'Facebook'],
    ['facebook2', 'Facebook', 'Facebook'],
    ['apple', '苹果帐号', 'Apple account'],
    ['apple2', 'Apple ID', 'Apple ID'],
    ['website', '企业官网', 'Enterprise official website'],
    ['languages.chinese', '中文', '中文'],
    ['languages.english', 'English', 'English'],
    ['start.content1', '已阅读并同意：QUOBEY 用户协议和隐私政策', 'Sign in to agree'],
    ['homepage.abouttitle', '关于Tobrin', 'About'],
    ['homepage.helptitle', '帮助中心', 'Support'],
    ['loginpage.content5', '手机号/邮箱不能为空', 'Mobile phone number/email cannot be empty'],
    ['bindacountpage.content6', '第三方账号已被其他QUOBY账号绑定,请解绑后再试', 'Third third party accounts have been bound by other quoby accounts, please unbind and try again'],
    ['bindacountpage.content7', '绑定成功', 'Binding was successful '],
    ['networkpage.location', '开启定位权限', 'Turn on peron '],
    ['remind.info7', '请确认猫咪健康状况，或者检查机器。', 'Please confirm the cat’s health or check the machine'],
    ['helppage.feedbackpage.tips3', '反馈内容不能为空', 'Feedback content cannot be empty'],
    ['helppage.title', '常见问题', 'Common problem'],
  ])('%s reads %s / %s', (key, zhText, enText) => {
    // Read straight from the tables and not through t, so placeholders appear as written:
    // 'bindacount' is '绑定{name}' here and becomes '绑定微信' only in the lookup tests below.
    expect(zh[key]).toBe(zhText)
    expect(en[key]).toBe(enText)
  })

  // For these keys just the Chinese wording is fixed here. The English of 'protocol' and
  // 'protocol.noagree' is checked through t in the next block; the other keys' English has to meet
  // the general checks above but may be reworded freely.
  it.each<[MessageKey, string]>([
    ['protocol', '用户协议与隐私政策'],
    ['protocol.noagree', '不同意'],
    ['protocol.agree', '同意'],
    ['protocol4', '请同意用户协议与隐私政策'],
    ['public.gotit', '知道了'],
    ['public.submit', '提交'],
    ['aboutpage.tipContent', '当前已经是最新版本'],
    ['remind.inputTypeName', '请输入类型名称（20字以内）'],
  ])('%s keeps its Chinese text %s', (key, zhText) => {
    expect(zh[key]).toBe(zhText)
  })
})

describe('catalogue through the flat-key lookup', () => {
  // 'protocol' has a text of its own and is also the front part of 'protocol.noagree'. A lookup
  // that followed the dots through nested objects could not hold both, because one name would have
  // to be a string and an object. The rows therefore ask for both keys in each language.
  it.each<['zh' | 'en', string, string, string]>([
    ['zh', '绑定微信', '用户协议与隐私政策', '不同意'],
    ['en', 'BindWechat', 'User Agreement and Privacy Policy', 'Disagree'],
  ])('in %s fills placeholders and keeps a key and its dotted sibling apart', (language, bound, protocol, noagree) => {
    setLanguage(language)
    // The inner call runs first and its result becomes the value. In English 'wxchat' gives
    // 'Wechat', which goes into 'Bind{name}' without a space and makes 'BindWechat'.
    expect(t('bindacount', { name: t('wxchat') })).toBe(bound)
    expect(t('protocol')).toBe(protocol)
    expect(t('protocol.noagree')).toBe(noagree)
  })

  // as const keeps the rows typed as 'zh' and 'en', which is what setLanguage and the choice of
  // table rely on; a plain array would widen them to string.
  it.each(['zh', 'en'] as const)('in %s shows every text without placeholders exactly as written', (language) => {
    setLanguage(language)
    const table = language === 'zh' ? zh : en
    // t gets no values in this test, so texts that expect one are left out and what remains must
    // come back unchanged, character for character.
    const plain = zhKeys.filter((key) => placeholders(table[key]).length === 0)
    // Lists each key whose looked-up text differs from the table. An answer taken from the wrong
    // language is caught here wherever the two texts differ.
    expect(plain.filter((key) => t(key) !== table[key])).toEqual([])
  })
})
