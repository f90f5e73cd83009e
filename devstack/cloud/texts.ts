/** Reply messages in both languages; `{name}` placeholders are filled from the refusal's values. */
export type Lang = 'zh' | 'en'

/**
 * Each pair holds Chinese first and English second, and `text` picks by that position, so swapping
 * the two would answer in the wrong language. A placeholder must have the same name in both
 * halves, because one set of values serves either. `satisfies` checks that every entry is a pair
 * of strings, while `as const` keeps the exact keys and texts in the type.
 */
export const TEXTS = {
  ok: ['操作成功', 'Success'],
  badRequest: ['请求格式错误', 'The request is malformed'],
  missingField: ['缺少参数：{field}', 'Missing parameter: {field}'],
  badField: ['参数格式错误：{field}', 'Invalid parameter: {field}'],
  notFound: ['接口不存在', 'No such operation'],
  unauthorized: ['登录已失效，请重新登录', 'Your sign-in has expired, please sign in again'],
  forbidden: ['无权访问', 'Access denied'],
  serverError: ['服务器繁忙，请稍后再试', 'The service is busy, please try again later'],
  tooLarge: ['文件过大', 'The file is too large'],
  badFileType: ['不支持的文件类型', 'This file type is not supported'],
  noFile: ['请选择文件', 'Please choose a file'],
  accountFree: ['该账号未注册', 'This account is not registered'],
  accountRegistered: ['该账号已经注册过', 'This account is already registered'],
  badPhone: ['手机号码格式错误', 'The phone number is invalid'],
  badEmail: ['邮箱格式错误', 'The e-mail address is invalid'],
  codeSent: ['验证码已发送', 'The verification code has been sent'],
  codeTooOften: ['请勿频繁发送验证码', 'Do not request verification codes so often'],
  codeWrong: ['验证码错误', 'The verification code is wrong'],
  codeExpired: ['验证码已过期，请重新获取', 'The verification code has expired, please request a new one'],
  codeFormat: ['请填写正确格式的验证码', 'The verification code must be six digits'],
  badPassword: ['密码格式错误', 'The password is invalid'],
  wrongPassword: ['帐号或密码错误', 'The account or password is wrong'],
  registered: ['注册成功', 'Registration complete'],
  passwordReset: ['密码修改成功', 'Password changed'],
  providerCode: ['第三方授权失败', 'Third-party authorization failed'],
  providerTicket: ['第三方授权已过期，请重新登录', 'The third-party authorization has expired, please try again'],
  channelTaken: ['第三方账号已被其他帐号绑定,请解绑后再试', 'This third-party account is linked to another account, unlink it first'],
  channelNotBound: ['未绑定该第三方账号', 'This third-party account is not linked'],
  channelLastLogin: ['请绑定手机号码/邮箱才可解绑', 'Link a phone number or e-mail address before unlinking'],
  accountTaken: ['该账号已被其他用户绑定', 'This account belongs to another user'],
  homeNotFound: ['家庭不存在', 'No such family'],
  notMember: ['您不是该家庭的成员', 'You are not a member of this family'],
  ownerOnly: ['只有家庭所有者可以操作', 'Only the owner of the family can do this'],
  ownerCannotLeave: ['家庭所有者不能离开家庭', 'The owner cannot leave the family'],
  ownerCannotBeRemoved: ['不能移除家庭所有者', 'The owner cannot be removed'],
  memberNotFound: ['该用户不是家庭成员', 'This user is not a member of the family'],
  inviteInvalid: ['邀请码无效或已过期', 'The invitation code is invalid or has expired'],
  alreadyMember: ['您已经是该家庭的成员', 'You are already a member of this family'],
  inviteUsed: ['您已使用过该邀请码', 'You have already used this invitation code'],
  deviceNotFound: ['设备不存在', 'No such device'],
  productNotFound: ['产品不存在', 'No such product'],
  productToken: ['产品密钥错误', 'The product token is wrong'],
  noPendingBinding: ['没有待绑定的家庭', 'no pending binding'],
  notLitterBox: ['只能绑定到猫砂盆', 'Accessories can only be attached to a litter box'],
  notAccessory: ['该设备不是配件', 'This device is not an accessory'],
  noControlPage: ['该型号没有控制页面', 'This model has no control page'],
  catNotFound: ['宠物不存在', 'No such pet'],
  remindNotFound: ['提醒不存在', 'No such reminder'],
  recordNotFound: ['记录不存在', 'No such record'],
  skinNotFound: ['皮肤不存在', 'No such skin'],
  dicNotFound: ['字典不存在', 'No such dictionary'],
  questionNotFound: ['问题不存在', 'No such question'],
  feedbackNotFound: ['反馈不存在', 'No such feedback'],
  uploadUnknown: ['文件不存在：{name}', 'No such uploaded file: {name}'],
  textNotFound: ['内容不存在', 'No such text'],
  rangeTooLong: ['时间范围过大', 'The time range is too long'],
} as const satisfies Record<string, readonly [string, string]>

/**
 * Derived from the table, so adding an entry makes its key usable at once, and renaming one turns
 * leftover uses of the old key into type errors. `Refusal` and `Answer` carry such a key rather
 * than finished wording, which leaves the language open until the reply is written.
 */
export type TextKey = keyof typeof TEXTS

export function text(lang: Lang, key: TextKey, values: Record<string, string> = {}): string {
  const pair = TEXTS[key]
  const template = lang === 'en' ? pair[1] : pair[0]
  // The replacement is a function, so a value containing `$&` is inserted literally, and one
  // containing braces is not expanded again. A name without a value keeps its placeholder, while
  // an empty string does replace it. For example, `missingField` in English with `field` set to
  // "page" gives "Missing parameter: page"; without values it stays "Missing parameter: {field}".
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole)
}
