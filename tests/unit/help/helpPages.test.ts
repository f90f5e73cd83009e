/*
 * Checks the help pages' plain logic without mounting a page: params remembered per page, title
 * search, and the rules for sending and listing feedback. Raw records go through listOf and a
 * decoder before they reach the search or the day list, so those cases also pin how malformed
 * records are decoded. Remembered params outlive a single call, so that group clears them before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import type { Question } from '@/api'
import { feedbackOf, listOf, questionOf } from '@/api/decode'
import { forgetRemembered, rememberedParams, searchQuestions, useQuestionSearch } from '@/features/help/remember'
import { draftProblem, feedbackEntries, feedbackForm, posterOf, type FeedbackDraft } from '@/features/help/feedback'

describe('remembered help params', () => {
  beforeEach(forgetRemembered)

  it('keeps the last params per page and uses them when a page is shown without any', () => {
    expect(rememberedParams('detailspage1', { pageid: 'c1', title: 'Guide' })).toEqual({ pageid: 'c1', title: 'Guide', model: '' })
    // This page name starts with the other one, so the next check proves that params are kept by
    // exact name.
    rememberedParams('detailspage1_1', { pageid: 'c9', title: 'Cards' })
    expect(rememberedParams('detailspage1', {})).toEqual({ pageid: 'c1', title: 'Guide', model: '' })
    expect(rememberedParams('detailspage1', { pageid: 'c2', title: 'Other' }).pageid).toBe('c2')
    // An empty pageid counts as no params at all, so the c2 entry stored one line earlier comes
    // back whole, title included.
    expect(rememberedParams('detailspage1', { pageid: '' })).toEqual({ pageid: 'c2', title: 'Other', model: '' })
    expect(rememberedParams('productmanual', { pageid: 'm', title: 'Manual', model: 'T1' }).model).toBe('T1')
    expect(rememberedParams('productmanual', {}).model).toBe('T1')
    expect(rememberedParams('never-seen', {})).toEqual({ pageid: '', title: '', model: '' })
  })
})

describe('help replies', () => {
  // The last record has a numeric id and title. It survives decoding with the id as text, which is
  // why the empty search below expects '4'.
  const list = listOf(questionOf)([
    { id: '1', title: 'Wi-Fi setup', content: '<p>a</p>' },
    { id: '2', title: 'wi-fi lights' },
    { id: '3', title: 'Noise' },
    { id: 4, title: 7 },
  ]) ?? []

  // The text is matched as one piece, not word by word: "Fi s" spans the space in "Wi-Fi setup",
  // while "wi-fi lights" fails on case.
  it.each([
    ['Wi-Fi', ['1']],
    ['wi-fi', ['2']],
    ['', ['1', '2', '3', '4']],
    ['Fi s', ['1']],
    ['nothing', []],
  ])('search "%s" keeps titles holding it, case-sensitive, in list order', (text, ids) => {
    expect(searchQuestions(list, text).map((q) => q.id)).toEqual(ids)
  })

  it('a search made while the questions are on their way says nothing until they come, then filters them', () => {
    const arrived = shallowRef<Question[] | undefined>()
    const { results, search } = useQuestionSearch(arrived)
    search('Noise')
    // Null means the questions are still unknown; an empty list would claim that nothing matched.
    expect(results.value).toBeNull()
    arrived.value = list
    expect(results.value?.map((q) => q.id)).toEqual(['3'])
  })
})

describe('feedback', () => {
  const draft = (over: Partial<FeedbackDraft> = {}): FeedbackDraft => ({
    typename: 'Offline',
    devid: 'T1A00001',
    content: 'It stopped',
    findtime: '2026.05.20 10:00',
    pictures: ['a.png'],
    videos: ['v.mp4'],
    ...over,
  })

  // Each case fills one more field than the one before, so the first gap in the order type,
  // device, text decides the message.
  it.each([
    ['everything empty: the type first', draft({ typename: '', devid: '', content: '' }), 'helppage.feedbackpage.tips1'],
    ['then the device', draft({ devid: '', content: '' }), 'helppage.feedbackpage.tips2'],
    ['then the text', draft({ content: '' }), 'helppage.feedbackpage.tips3'],
    ['a text of blanks passes', draft({ content: '   ' }), undefined],
  ])('checks in order: %s', (_name, d, want) => {
    expect(draftProblem(d)).toBe(want)
  })

  it('sends the fields in order, with a contact only for a user with a phone', () => {
    const withPhone = feedbackForm(draft(), { _id: 'u1', phone: '13800138000' }, '2026.05.20 10:05')
    // Comparing the key list pins the field order, which an object comparison would ignore.
    expect(Object.keys(withPhone)).toEqual(['content', 'devid', 'typeid', 'typename', 'findtime', 'create_at', 'picnamelist', 'vidios', 'followuprecord', 'contact', 'model', 'userid'])
    expect(withPhone).toMatchObject({ typeid: '', model: '', contact: '13800138000', userid: 'u1', create_at: '2026.05.20 10:05', followuprecord: [] })
    const noPhone = feedbackForm(draft(), { _id: 'u1', email: 'a@b.c' }, '2026.05.20 10:05')
    // Tests for the key itself, since a contact set to undefined would still be present.
    expect('contact' in noPhone).toBe(false)
  })

  // The name is cut at its first dot, so a.b.c.mov gives a.jpg; without a dot the whole name is
  // kept.
  it.each([
    ['clip.mp4', 'clip.jpg'],
    ['a.b.c.mov', 'a.jpg'],
    ['noext', 'noext.jpg'],
  ])('the poster of %s is %s', (video, poster) => {
    expect(posterOf(video)).toBe(poster)
  })

  it('gives a day heading whenever the day differs from the entry before, and marks answered entries', () => {
    const entries = feedbackEntries(listOf(feedbackOf)([
      { _id: '1', findtime: '2026.05.20 10:00', content: 'a', typename: 't', followuprecord: [] },
      { _id: '2', findtime: '2026.05.20 08:00', content: 'b', typename: 't', followuprecord: [{ content: 'ok', replytime: 'x' }] },
      { _id: '3', findtime: '2026.05.19 09:00', content: 'c', typename: 't', followuprecord: [] },
      { _id: '4', findtime: '2026.05.20 07:00', content: 'd', typename: 't' },
      'broken',
    ]))
    // Entry 4 repeats the 2026.05.20 heading because only the entry just before it, from the 19th,
    // is compared. Its missing followuprecord counts as unanswered, and the 'broken' text is
    // dropped.
    expect(entries.map((e) => [e.id, e.heading, e.status])).toEqual([
      ['1', '2026.05.20', '1'],
      ['2', undefined, '2'],
      ['3', '2026.05.19', '1'],
      ['4', '2026.05.20', '1'],
    ])
  })
})
