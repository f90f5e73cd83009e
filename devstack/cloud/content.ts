/*
 * Holds the seed data for help, legal pages, breeds, reminder and record kinds, skins and setup
 * guides as plain constants, with the small helpers that build their HTML. Chinese and English
 * travel together, mostly as a pair with Chinese at index 0, so a reader picks a language by
 * position and not by key. The help tree nests categories and hangs questions on them, while the
 * other tables are flat rows or lists keyed by name. Two helpers run once while the module loads;
 * after that the exports are ordinary shared arrays and objects, neither frozen nor copied, so a
 * change made by one importer is seen by the others.
 */
import type { Glyph } from './images.ts'

/** Seed texts: help tree, legal texts, dictionaries, network guides, skins. Both languages side by side. */
export type Pair = [zh: string, en: string]

/**
 * One node of the help tree. Both lists are optional, and the data uses the combinations: "guide"
 * has only children, "manual" has only questions, "faq" has both, and "type-offline" has neither.
 * Code that walks the tree must therefore check each list separately and not treat a node as
 * either branch or leaf.
 */
export interface HelpCategory {
  /**
   * Distinct among the categories in HELP, as question keys are among the questions. Keep new keys
   * distinct too, because the type does not catch a duplicate.
   */
  key: string
  title: Pair
  /**
   * A numeric code kept as text, unlike `trouble`, which is a real number. Comparing it strictly
   * with 6 instead of '6' would fail.
   */
  pagetype: string
  icon: string
  /**
   * The type allows any depth, but the data stops at two levels: a top category and its children.
   */
  children?: HelpCategory[]
  questions?: HelpQuestion[]
}

/**
 * An entry filed under the category whose `questions` list holds it. It carries no reference back
 * to that category, so its place in the tree is the only record of where it belongs.
 */
export interface HelpQuestion {
  key: string
  title: Pair
  /**
   * HTML, not plain text. Short answers go through `p`; answers that need headings, lists or
   * tables spell out their markup for each language.
   */
  content: Pair
  /**
   * Restricts the question to one model, written as in the keys of GUIDES. For example, asking for
   * TA1 under "manual" leaves only "m-ta1" of its three entries.
   */
  model?: string
  /** 1 troubleshooting, 2 ordinary question */
  trouble?: 1 | 2
  picture?: string
}

/**
 * Wraps each language in one paragraph. The text is inserted as it stands, so a character with a
 * meaning in HTML, such as "<" or "&", must already be written as an entity.
 */
const p = (zh: string, en: string): Pair => [`<p>${zh}</p>`, `<p>${en}</p>`]

/**
 * Array order matters: filtering "faq" on `trouble` 1 is expected to give "q-offline", "q-jam" and
 * "q-light" in just this sequence. Titles matter as well, since the tests find the "faq" and
 * "manual" categories by their Chinese titles.
 */
export const HELP: HelpCategory[] = [
  {
    key: 'guide',
    title: ['新手指南', 'Getting started'],
    pagetype: '1',
    icon: 'help-guide.png',
    children: [
      {
        key: 'guide-device',
        title: ['设备使用', 'Using the device'],
        pagetype: '5',
        icon: 'help-device.png',
        questions: [
          { key: 'q-first', title: ['第一次使用猫砂盆', 'First use of the litter box'], content: [`<h3>准备</h3><p>放入 <b>3-5 公斤</b>猫砂，接通电源，等待指示灯变为蓝色。</p><ol><li>打开 App 添加设备</li><li>让猫咪熟悉新环境</li></ol>`, `<h3>Preparation</h3><p>Fill in <b>3-5 kg</b> of litter, plug in the power and wait for the blue light.</p><ol><li>Add the device in the app</li><li>Let your cat get used to it</li></ol>`], picture: 'help-q1.png' },
          { key: 'q-clean', title: ['如何清理集便仓', 'Emptying the waste bin'], content: p('拉出底部抽屉，取出垃圾袋并扎紧，换上新袋即可。', 'Pull out the bottom drawer, tie up the bag and put in a new one.'), picture: 'help-q2.png' },
        ],
      },
      {
        key: 'guide-app',
        title: ['App 使用', 'Using the app'],
        pagetype: '6',
        icon: 'help-app.png',
        questions: [
          { key: 'q-family', title: ['如何与家人共享设备', 'Sharing devices with family'], content: p('在“家庭管理”中发送邀请码，家人在“加入家庭”中输入即可，邀请码 3 日内有效。', 'Send an invitation code from family settings; it is valid for 3 days.') },
          { key: 'q-remind', title: ['提醒没有响铃怎么办', 'The reminder did not ring'], content: p('请确认手机允许 App 通知，并在提醒中选择了铃声。', 'Make sure notifications are allowed and a ringtone is chosen.') },
        ],
      },
    ],
  },
  {
    key: 'network',
    title: ['设备与配网', 'Devices and networking'],
    pagetype: '2',
    icon: 'help-network.png',
    children: [
      {
        key: 'network-faq',
        title: ['配网问题', 'Network setup'],
        pagetype: '6',
        icon: 'help-wifi.png',
        questions: [
          { key: 'q-5g', title: ['为什么搜索不到设备热点', 'The device hotspot does not show up'], content: p('长按设备背面按键 5 秒，指示灯快闪后设备进入配网状态。', 'Hold the button on the back for 5 seconds until the light blinks quickly.') },
          { key: 'q-24', title: ['支持 5GHz Wi-Fi 吗', 'Is 5GHz Wi-Fi supported?'], content: p('设备只支持 2.4GHz Wi-Fi，请选择 2.4GHz 网络。', 'The device supports 2.4GHz Wi-Fi only.') },
        ],
      },
      {
        key: 'network-features',
        title: ['设备功能', 'Device features'],
        pagetype: '5',
        icon: 'help-feature.png',
        questions: [{ key: 'q-weigh', title: ['自动称重是如何工作的', 'How automatic weighing works'], content: p('猫咪进入时底部传感器测量体重，结果同步到 App 的体重曲线。', 'Sensors weigh your cat at each visit and the result appears in the weight chart.'), picture: 'help-q3.png' }],
      },
    ],
  },
  {
    key: 'faq',
    title: ['常见问题', 'FAQ'],
    pagetype: '6',
    icon: 'help-faq.png',
    children: [
      { key: 'type-offline', title: ['设备离线', 'Device offline'], pagetype: '6', icon: 'help-wifi.png' },
      { key: 'type-network', title: ['配网失败', 'Network setup failed'], pagetype: '6', icon: 'help-network.png' },
      { key: 'type-app', title: ['App 问题', 'App problem'], pagetype: '6', icon: 'help-app.png' },
      { key: 'type-other', title: ['其他问题', 'Other'], pagetype: '6', icon: 'help-faq.png' },
    ],
    questions: [
      { key: 'q-weight', title: ['体重数据不准确', 'The weight looks wrong'], content: p('请将猫砂盆放在平整地面，并在设置中执行“称重校准”。', 'Place the box on a level floor and run weight calibration.'), trouble: 2 },
      { key: 'q-noise', title: ['清理时声音较大正常吗', 'Is the cleaning noise normal?'], content: p('清理时电机转动会有轻微声音，属于正常现象。', 'A soft motor sound during cleaning is normal.'), trouble: 2 },
      { key: 'q-multi', title: ['可以识别多只猫吗', 'Can it tell several cats apart?'], content: p('可以，设备根据体重区分不同的猫咪，请为每只猫建立宠物卡片。', 'Yes, by their weight. Create a cat card for each cat.'), trouble: 2 },
      { key: 'q-offline', title: ['设备显示离线', 'The device shows offline'], content: [`<ol><li>检查路由器是否正常工作</li><li>重启设备</li><li>仍然离线请重新配网</li></ol>`, `<ol><li>Check that the router works</li><li>Restart the device</li><li>Still offline: set up the network again</li></ol>`], trouble: 1 },
      { key: 'q-jam', title: ['滚筒不转动', 'The drum does not turn'], content: p('请检查是否有异物卡住滚筒，清理后长按按键 3 秒复位。', 'Check for anything stuck in the drum, then hold the button for 3 seconds to reset.'), trouble: 1 },
      { key: 'q-light', title: ['指示灯红色闪烁', 'The light blinks red'], content: p('红灯闪烁表示集便仓已满或抽屉未关好。', 'A blinking red light means the bin is full or the drawer is open.'), trouble: 1, model: 'T1' },
    ],
  },
  {
    key: 'manual',
    title: ['产品说明', 'Product manual'],
    pagetype: '5',
    icon: 'help-manual.png',
    questions: [
      { key: 'm-t1-spec', title: ['T1 产品参数', 'T1 specifications'], content: [`<table><tr><td>尺寸</td><td>60×55×65 cm</td></tr><tr><td>电源</td><td>12V 2A</td></tr><tr><td>适用体重</td><td>1.5-10 kg</td></tr></table>`, `<table><tr><td>Size</td><td>60×55×65 cm</td></tr><tr><td>Power</td><td>12V 2A</td></tr><tr><td>Cat weight</td><td>1.5-10 kg</td></tr></table>`], model: 'T1', picture: 'help-m1.png' },
      { key: 'm-t1-parts', title: ['T1 部件说明', 'T1 parts'], content: p('顶盖、滚筒、集便仓、称重底座四部分组成。', 'Top cover, drum, waste bin and weighing base.'), model: 'T1', picture: 'help-m2.png' },
      { key: 'm-ta1', title: ['TA1 除臭模块安装', 'Installing the TA1 deodoriser'], content: p('将模块卡入猫砂盆背面的卡槽，完成配网后自动与猫砂盆联动。', 'Clip the module into the slot at the back; after setup it works with the litter box.'), model: 'TA1', picture: 'help-m3.png' },
    ],
  },
]

/**
 * Builds one legal text: the title as a heading, then two paragraphs for each section, a bold one
 * for its name and one for its body. Three sections thus give one heading and six paragraphs. The
 * empty separator in `join` is needed because the default would put commas between the sections.
 * As in `p`, nothing is escaped.
 */
const doc = (title: string, sections: [string, string][]) =>
  `<h2>${title}</h2>` + sections.map(([h, body]) => `<p><b>${h}</b></p><p>${body}</p>`).join('')

/**
 * Each entry calls `doc` twice, Chinese first, and both calls list the same sections in the same
 * order. The compiler checks neither that order nor the names, since the keys are typed as plain
 * strings; a renamed key shows up only when something looks up the old one.
 */
export const LEGAL: Record<string, Pair> = {
  PrivacyPolicy: [
    doc('Tobrin 隐私政策', [
      ['一、我们收集的信息', '为提供服务，我们会收集您的手机号码或邮箱、设备信息以及宠物的体重与如厕数据。'],
      ['二、信息的使用', '这些信息仅用于设备控制、健康分析与提醒功能，不会出售给第三方。'],
      ['三、您的权利', '您可以随时在 App 中修改个人信息或注销帐号，注销后数据将被删除。'],
    ]),
    doc('Tobrin Privacy Policy', [
      ['1. What we collect', 'To provide the service we collect your phone number or e-mail, device information and your pets’ weight and toilet data.'],
      ['2. How we use it', 'Only for device control, health analysis and reminders. We never sell it.'],
      ['3. Your rights', 'You may change your profile or cancel your account in the app at any time; cancelling deletes your data.'],
    ]),
  ],
  LegalProvisions: [
    doc('法律条款', [
      ['责任限制', '本产品提供的健康数据仅供参考，不能替代兽医诊断。'],
      ['知识产权', 'Tobrin 名称、标识及 App 内容受法律保护。'],
    ]),
    doc('Legal terms', [
      ['Limitation of liability', 'Health data is for reference only and does not replace a veterinarian.'],
      ['Intellectual property', 'The Tobrin name, logo and app content are protected.'],
    ]),
  ],
  UserAgreement: [
    doc('Tobrin 用户协议', [
      ['服务内容', 'Tobrin 为您提供智能猫砂盆的远程控制、宠物健康记录与家庭共享服务。'],
      ['帐号安全', '请妥善保管您的帐号与密码，不要将验证码告诉他人。'],
    ]),
    doc('Tobrin User Agreement', [
      ['The service', 'Tobrin offers remote control of the smart litter box, pet health records and family sharing.'],
      ['Account security', 'Keep your password safe and never share verification codes.'],
    ]),
  ],
}

/** [value, zh name, zh letter, en name] */
export const BREEDS: Record<string, [string, string, string, string][]> = {
  CarPetBreed: [
    ['british-shorthair', '英国短毛猫', 'Y', 'British Shorthair'],
    ['american-shorthair', '美国短毛猫', 'M', 'American Shorthair'],
    ['ragdoll', '布偶猫', 'B', 'Ragdoll'],
    ['orange-tabby', '橘猫', 'J', 'Orange Tabby'],
    ['siamese', '暹罗猫', 'X', 'Siamese'],
    ['maine-coon', '缅因猫', 'M', 'Maine Coon'],
    ['persian', '波斯猫', 'B', 'Persian'],
    ['chinese-li-hua', '狸花猫', 'L', 'Chinese Li Hua'],
    ['scottish-fold', '苏格兰折耳猫', 'S', 'Scottish Fold'],
    ['sphynx', '无毛猫', 'W', 'Sphynx'],
  ],
  DogPetBreed: [
    ['corgi', '柯基', 'K', 'Corgi'],
    ['golden-retriever', '金毛', 'J', 'Golden Retriever'],
    ['poodle', '泰迪', 'T', 'Poodle'],
    ['shiba-inu', '柴犬', 'C', 'Shiba Inu'],
    ['husky', '哈士奇', 'H', 'Husky'],
    ['border-collie', '边境牧羊犬', 'B', 'Border Collie'],
  ],
  OtherPetBreed: [
    ['rabbit', '兔子', 'T', 'Rabbit'],
    ['hamster', '仓鼠', 'C', 'Hamster'],
    ['guinea-pig', '豚鼠', 'T', 'Guinea Pig'],
    ['parrot', '鹦鹉', 'Y', 'Parrot'],
  ],
}

/** [value, zh, en, picture glyph, colour] */
export const NOTICE_TYPES: [string, string, string, Glyph, string][] = [
  ['feed', '喂食', 'Feeding', 'bowl', '#ff8a65'],
  ['vaccine', '疫苗', 'Vaccine', 'cross', '#4fc3f7'],
  ['litter', '猫砂', 'Litter', 'box', '#a1887f'],
  ['toy', '玩具', 'Play', 'ball', '#81c784'],
  ['can', '罐头', 'Canned food', 'bowl', '#ffb74d'],
  ['food', '猫粮', 'Cat food', 'star', '#ba68c8'],
  ['birthday', '生日', 'Birthday', 'cake', '#f06292'],
  ['bath', '洗澡', 'Bath', 'drop', '#64b5f6'],
  ['deworm', '驱虫', 'Deworming', 'heart', '#4db6ac'],
]

/**
 * Uses the same columns as NOTICE_TYPES. Both tables draw on the same glyphs ("drop", "cross",
 * "star", "bowl" and "heart" occur in each), so a glyph does not identify an entry; the first
 * column does. A misspelt glyph fails type checking, but swapped names would not.
 */
export const RECORD_TYPES: [string, string, string, Glyph, string][] = [
  ['vomit', '呕吐', 'Vomiting', 'drop', '#ef5350'],
  ['diarrhea', '腹泻', 'Diarrhoea', 'cross', '#8d6e63'],
  ['sneeze', '打喷嚏', 'Sneezing', 'chat', '#42a5f5'],
  ['shedding', '掉毛', 'Shedding', 'star', '#bdbdbd'],
  ['appetite', '食欲不振', 'Poor appetite', 'bowl', '#ffa726'],
  ['checkup', '体检', 'Check-up', 'heart', '#26a69a'],
]

/**
 * All six columns are strings, so the compiler cannot notice two colours in the wrong order. The
 * row "skin-night" reads as top #30cfd0, bottom #330867 and paw #ffffff.
 */
export const SKINS: [string, string, string, string, string, string][] = [
  // key, zh, en, top, bottom, paw
  ['', '默认', 'Default', '', '', ''],
  ['skin-sunset', '落日', 'Sunset', '#ffb199', '#ff0844', '#ffffff'],
  ['skin-sky', '晴空', 'Clear sky', '#a1c4fd', '#c2e9fb', '#3f6fb5'],
  ['skin-mint', '薄荷', 'Mint', '#d4fc79', '#96e6a1', '#2e7d32'],
  ['skin-night', '星夜', 'Night', '#30cfd0', '#330867', '#ffffff'],
]

/**
 * One screen of the setup guide. Its texts are plain, with "\n" for line breaks, unlike the HTML
 * in HELP.
 */
export interface GuideStep {
  kind: 'wifi' | 'ap'
  title: Pair
  desc: Pair
  /**
   * Worded as a statement that the step is already done, so it must describe the result that
   * `desc` tells the user to wait for.
   */
  checkmsg: Pair
}

/**
 * Steps are listed in the order the user carries them out. For T1 the reset comes first because
 * holding the button puts the device into setup mode, and the second step joins its hotspot; TA1
 * has just the reset step. The 5-second press for T1 is also stated in the help answer "q-5g", so
 * change both together.
 */
export const GUIDES: Record<string, GuideStep[]> = {
  T1: [
    {
      kind: 'wifi',
      title: ['重置设备\n进入配网模式', 'Reset the device\nto start setup'],
      desc: ['接通电源，长按背面按键 5 秒，\n听到提示音且指示灯快速闪烁。', 'Plug in, hold the button on the back for 5 seconds\nuntil it beeps and the light blinks quickly.'],
      checkmsg: ['已确认指示灯快速闪烁', 'The light blinks quickly'],
    },
    {
      kind: 'ap',
      title: ['连接设备热点', 'Join the device hotspot'],
      desc: ['在手机 Wi-Fi 设置中连接 “qoDM_T1_xxxx”，\n然后返回 App。', 'In the phone’s Wi-Fi settings join “qoDM_T1_xxxx”,\nthen return to the app.'],
      checkmsg: ['已连接设备热点', 'Joined the hotspot'],
    },
  ],
  TA1: [
    {
      kind: 'wifi',
      title: ['重置配件', 'Reset the accessory'],
      desc: ['长按配件按键 3 秒，\n直到指示灯呼吸闪烁。', 'Hold the accessory’s button for 3 seconds\nuntil the light pulses.'],
      checkmsg: ['已确认指示灯呼吸闪烁', 'The light pulses'],
    },
  ],
}
