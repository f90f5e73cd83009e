/*
 * Checks the messages a person sees after sending a blank text, in Chinese and in English. One
 * signed-in user and the first family in that user's list serve all cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testCloud, type TestCloud } from './testing.ts'

let t: TestCloud
let token: string
let homeid: string

beforeAll(async () => {
  t = await testCloud()
  token = await t.signIn()
  homeid = (await t.call<Array<{ _id: string; type: number }>>('GET', '/uapi/user_homelist', { token })).data[0]?._id ?? ''
})
afterAll(() => t.close())

describe('refusals of blank texts a person typed', () => {
  // The addresses are functions because homeid is still unset when this table is built; beforeAll
  // fills it before they are called.
  it.each([
    ['zh', 'a family name', (): string => `/uapi/home/update/${homeid}`, { name: '   ' }, '请输入家庭名称'],
    ['en', 'a family name', (): string => `/uapi/home/update/${homeid}`, { name: '   ' }, 'Please enter a name for the family'],
    ['zh', 'a feedback text', (): string => '/uapi/feedback', { content: '  ', typename: '其他' }, '请描述您遇到的问题'],
    ['en', 'a feedback text', (): string => '/uapi/feedback', { content: '  ', typename: '其他' }, 'Please describe the problem'],
  ] as const)('in %s, say what is wanted for %s', async (lang, _what, url, body, msg) => {
    const reply = await t.call('POST', url(), { token, body, lang })
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('keeps naming the field for a request that leaves it out', async () => {
    const reply = await t.call('POST', '/uapi/feedback', { token, body: {}, lang: 'en' })
    expect(reply.msg).toBe('Please describe the problem')
    // A missing feedback text gets the same sentence as a blank one, while this route answers with
    // a general message about the parameter.
    const bad = await t.call('POST', '/uapi/petRecord/addRecord', { token, body: {}, lang: 'en' })
    expect(bad.msg).toMatch(/^Missing parameter|^Invalid parameter/)
  })
})
