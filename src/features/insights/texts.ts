/*
 * Puts the results of the health rules and the care log into words, through a translate function
 * the caller passes in. An insight becomes three sentences, the figures one joined line, and the
 * vet's text many lines, whose numbers are computed afresh from the history. The small formatters
 * are shared, so a percentage or a duration is rounded alike wherever it appears. Nothing here
 * fetches or keeps state.
 */
import dayjs from 'dayjs'
import type { MessageKey } from '@/app/i18n'
import { distance, parse } from '@/app/dates'
import type { CatCard, ExceptionEntry, PetRecord } from '@/api'
import { periodFigures, type CatHistory, type Figures, type Insight } from './rules'
import type { CareLog } from './load'

// Insights and the vet's summary in words, in the current language.

export type Translate = (key: MessageKey, values?: Record<string, unknown>) => string

export interface Said {
  what: string
  why: string
  todo: string
}

const kg = (v: number) => v.toFixed(1)
const minutes = (v: number) => (Math.round(v * 10) / 10).toString()
/**
 * Drops the sign, since the sentence itself says loss or gain. The level was chosen from the
 * unrounded fraction, so a change of 0.096 reads "10" yet is still a warning, not urgent.
 */
const pct = (fraction: number) => Math.round(Math.abs(fraction) * 100).toString()
/**
 * The sign is written by hand and the number taken absolute, or a loss would carry two signs:
 * -0.052 gives "−5.2 %".
 */
const signed = (fraction: number) => `${fraction >= 0 ? '+' : '−'}${(Math.abs(fraction) * 100).toFixed(1)} %`
/**
 * A median over an even number of days can end in a half: 2.5 stays "2.5", while 3 shows without a
 * decimal.
 */
const count = (v: number) => (Math.round(v * 10) / 10).toString()

export function sayInsight(i: Insight, name: string, t: Translate): Said {
  switch (i.kind) {
    case 'weight':
      // The change is never 0 here: the weight rule reports only from 5 % up or down, so whatever
      // is not negative is a gain.
      return {
        what: t(i.change < 0 ? 'insights.weightLoss' : 'insights.weightGain', { name, now: kg(i.recentKg), before: kg(i.previousKg), pct: pct(i.change) }),
        why: t('insights.weightWhy'),
        todo: t(i.level === 'urgent' ? 'insights.weightUrgent' : 'insights.weightLook', { name }),
      }
    case 'weightFew':
      return { what: t('insights.weightFew', { name, recent: i.recent, previous: i.previous }), why: t('insights.weightFewWhy'), todo: t('insights.weightFewTodo', { name }) }
    case 'visits':
      return {
        what: t('insights.visitsMore', { name, day: dayjs(i.day).format('MM.DD'), count: i.count, usual: count(i.usual) }),
        why: t('insights.visitsWhy'),
        todo: t('insights.visitsTodo', { name }),
      }
    case 'noVisit':
      return { what: t('insights.noVisit', { name, hours: i.hours }), why: t('insights.noVisitWhy'), todo: t('insights.noVisitTodo', { name }) }
    case 'length':
      return {
        what: t('insights.longer', { name, recent: minutes(i.recentMin), usual: minutes(i.usualMin), pct: pct(i.change) }),
        why: t('insights.longerWhy'),
        todo: t('insights.longerTodo', { name }),
      }
  }
}

/** The figures behind "nothing unusual"; a figure without data is left out, not shown as 0. */
export function sayFigures(f: Figures, t: Translate): string {
  // Compares with undefined rather than testing for truth, so a measured change of 0 still shows
  // as "+0.0 %".
  return [
    f.weightKg === undefined ? '' : t('insights.figWeight', { kg: kg(f.weightKg) }),
    f.weightChange === undefined ? '' : t('insights.figChange', { change: signed(f.weightChange) }),
    f.visitsPerDay === undefined ? '' : t('insights.figVisits', { count: count(f.visitsPerDay) }),
    f.lengthMin === undefined ? '' : t('insights.figLength', { min: minutes(f.lengthMin) }),
  ]
    .filter(Boolean)
    .join(' · ')
}

/**
 * The care log lets only types 1 and 2 through, so the second text stands for type 2.
 */
const warningText = (w: ExceptionEntry, t: Translate) => t(w.type === 1 ? 'remind.info6' : 'remind.info8')

/** A plain-text summary of the last 30 days, for the owner to hand to a vet. */
export function vetSummary(cat: CatCard, h: CatHistory, care: CareLog, t: Translate): string {
  const p = periodFigures(h)
  // Array order is line order. Weights of 0 or less were dropped when the history was built, so
  // dividing by the first is sound; a single measurement is both first and last and gives "+0.0
  // %".
  const lines = [
    t('insights.vetHead', { name: cat.petName, from: dayjs(p.from).format('YYYY.MM.DD'), to: dayjs(h.now).format('YYYY.MM.DD') }),
    cat.birthDate && parse(cat.birthDate).isValid() ? t('insights.vetAge', { age: distance(cat.birthDate) }) : '',
    cat.breedName ? t('insights.vetBreed', { breed: cat.breedName }) : '',
    t('insights.vetNeutered', { neutered: t(cat.isSterilization === '1' ? 'insights.yes' : 'insights.no') }),
    p.firstKg !== undefined && p.lastKg !== undefined
      ? t('insights.vetWeight', { start: p.firstKg.toFixed(2), end: p.lastKg.toFixed(2), change: signed((p.lastKg - p.firstKg) / p.firstKg) })
      : t('insights.vetNoWeight'),
    p.visitsMedian !== undefined ? t('insights.vetVisits', { median: count(p.visitsMedian), min: p.visitsMin, max: p.visitsMax }) : t('insights.vetNoVisits'),
    p.lengthMin !== undefined ? t('insights.vetLength', { min: minutes(p.lengthMin) }) : '',
    `${t('insights.vetWarnings')}${care.warnings.length ? '' : ` ${t('insights.none')}`}`,
    ...care.warnings.map((w) => `- ${dayjs(w.created_at).format('YYYY.MM.DD')} ${warningText(w, t)}`),
    `${t('insights.vetRecords')}${care.records.length ? '' : ` ${t('insights.none')}`}`,
    ...care.records.map((r: PetRecord) => `- ${r.recordDate} ${r.exception}${r.remark ? `: ${r.remark}` : ''}`),
  ]
  // Optional parts without data are empty strings, removed here so they leave no blank lines.
  return lines.filter(Boolean).join('\n')
}
