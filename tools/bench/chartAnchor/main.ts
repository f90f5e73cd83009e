// The bench's anchor: the reminder home's week chart alone, from the same reply, through the same chart module.
import { maximumTag, periodSeries } from '@/features/charts/weightSeries'
import { createChart, weightChartPlan } from '@/features/charts/chart'

const el = document.getElementById('chart') as HTMLElement
void fetch('./week.json').then(async (response) => {
  const series = periodSeries('week', await response.json())
  createChart(el, weightChartPlan({ period: 'week', series, tag: maximumTag(series), unit: 'kg' }), () => {
    el.dataset.drawn = 'yes'
  })
})
