/*
 * Checks the reminder editor's form logic without mounting a page: filling the form for a new or
 * an existing reminder, wording a custom period, validating before saving and filtering the
 * ringtone list. Dates are passed in or fixed in the records, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { checkForSave, customPeriod, editForm, editedReminder, newForm, ringtonesOf } from '@/pages/tb_remind/addremind/form'

describe('reminder editor form', () => {
  it('starts a new reminder with the defaults, today and the time of day', () => {
    const form = newForm({ defaulthomeid: 'h1' }, new Date(2026, 11, 23, 9, 5))
    expect(form).toMatchObject({ homeId: 'h1', cueSound: '默认', cueSoundIndex: '0', period: '每天', periodType: '1', periodNum: '1', periodCustomType: '', startDate: '2026.12.23', remindTime: '09:05', remark: '' })
    expect(form.pets).toEqual([])
  })

  it('edits the received record with its one pet and the date part of its due time', () => {
    const record = editedReminder({ _id: 'r1', catCardId: 'c1', petAvatar: 'a.png', petName: 'Mimi', remindDate: '2026.12.01 08:00', remind: '喂食' })
    // Narrows the type for the lines below; an empty record gives undefined, meaning a new
    // reminder.
    if (!record) throw new Error('not an edit')
    expect(editForm(record)).toMatchObject({ _id: 'r1', remind: '喂食', startDate: '2026.12.01', pets: [{ id: 'c1', petAvatar: 'a.png', petName: 'Mimi' }] })
    expect(editedReminder({})).toBeUndefined()
  })

  // A count of 1 is left out of the text, so 1 with 周 gives 每周, while 3 with 天 gives 每3天.
  it.each([
    ['每', '3', '天', '每3天'],
    ['每', '1', '周', '每周'],
    ['Per', '3', 'Day', 'Per3Day'],
    ['Per', '1', 'Week', 'PerWeek'],
  ])('writes %s %s %s as %s', (every, num, unit, text) => {
    expect(customPeriod(every, num, unit)).toBe(text)
  })

  it('refuses without pets first, then without a type, and puts the due time together', () => {
    // The same form is filled step by step, so each check meets the next unmet condition: pets,
    // then type, then success.
    const form = newForm({}, new Date(2026, 11, 23, 9, 5))
    expect(checkForSave(form)).toEqual({ ok: false, toast: 'remind.selectPet' })
    form.pets = [{ id: 'c1', petAvatar: '', petName: 'Mimi' }]
    expect(checkForSave(form)).toEqual({ ok: false, toast: 'remind.selectRemindType' })
    form.remind = '喂食'
    const check = checkForSave(form)
    // A refusal would make this expression false and fail the comparison. On success startDate and
    // remindTime are joined with a space.
    expect(check.ok && check.form.remindDate).toBe('2026.12.23 09:05')
  })

  it('takes the shell\'s ringtone list only when it is one', () => {
    // The second entry has a numeric name and no index, so it is dropped while the valid one
    // stays. An empty list counts as no list.
    expect(ringtonesOf([{ name: 'A', index: 0 }, { name: 1 }])).toEqual([{ name: 'A', index: 0 }])
    expect(ringtonesOf('nope')).toBeUndefined()
    expect(ringtonesOf([])).toBeUndefined()
  })
})
