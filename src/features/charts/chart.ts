// The one chart module: it draws a ChartPlan with uPlot (canvas). Heavier than the rest of the folder:
// pages load it with a dynamic import, started with their own requests.
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { ACCENT, type ChartPlan } from './chartPlan'

export { ACCENT, analysisValueText, analysisWeightPlan, chartX, toiletPlan, weightChartPlan, type ChartPlan } from './chartPlan'

const GRID_LINE = '#EEEEEE'
const AXIS_TEXT = '#767676'
const FONT = 'px -apple-system, "Helvetica Neue", Helvetica, Arial, sans-serif'
const X_AXIS_HEIGHT = 20

/** What the canvas shows, for people and tests that cannot read it. */
export interface DrawnChart {
  /** Measured points (or bars) drawn. */
  points: number
  /** The maximum tag's text; empty without one. */
  tag: string
  /** The horizontal lines drawn: "max" for a plain one, else its label. */
  lines: string[]
}

export interface Chart {
  /** The plan drawn now. */
  readonly plan: ChartPlan
  /** Draws another plan in place of the present one. */
  draw(plan: ChartPlan): void
  /** Takes the element's present size. */
  resize(): void
  destroy(): void
  /** The measured point nearest a horizontal position (CSS px from the element's left), and where it stands. */
  pointNear(left: number): TouchedPoint | undefined
}

/** Where a touch lands: the value of the point nearest to it and the pixel spot right above that point. */
export interface TouchedPoint {
  index: number
  value: number
  left: number
  top: number
}

function font(size: number, ratio: number): string {
  return `${Math.round(size * ratio)}${FONT}`
}

function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/** The horizontal lines, the maximum tag and the horizontal labels, over the marks. */
function drawOver(u: uPlot, plan: ChartPlan): DrawnChart {
  const ctx = u.ctx
  const ratio = uPlot.pxRatio
  const { left, top, width, height } = u.bbox
  ctx.save()
  const lines: string[] = []
  for (const line of plan.lines) {
    const y = Math.round(u.valToPos(line.value, 'y', true)) + 0.5
    ctx.beginPath()
    ctx.setLineDash(line.dashed ? [4 * ratio, 3 * ratio] : [])
    ctx.lineWidth = ratio
    ctx.strokeStyle = line.color
    ctx.moveTo(left, y)
    ctx.lineTo(left + width, y)
    ctx.stroke()
    if (line.label) {
      ctx.setLineDash([])
      ctx.font = font(9, ratio)
      ctx.textAlign = 'right'
      ctx.textBaseline = 'bottom'
      ctx.lineWidth = 2 * ratio
      ctx.strokeStyle = '#FFFFFF'
      ctx.strokeText(line.label, left + width, y - 2 * ratio)
      ctx.fillStyle = line.color
      ctx.fillText(line.label, left + width, y - 2 * ratio)
    }
    lines.push(line.label ?? 'max')
  }
  ctx.setLineDash([])
  const tag = plan.tag
  if (tag) {
    const x = u.valToPos(tag.x, 'x', true)
    const y = u.valToPos(tag.y, 'y', true)
    ctx.beginPath()
    ctx.arc(x, y, tag.dotRadius * ratio, 0, 2 * Math.PI)
    ctx.fillStyle = ACCENT
    ctx.fill()
    ctx.font = font(9, ratio)
    const textWidth = ctx.measureText(tag.text).width
    const boxW = textWidth + 12 * ratio
    const boxH = 9 * ratio + 6 * ratio
    // Kept inside the plot: near an edge the label grows inward.
    const boxX = Math.min(Math.max(x - boxW / 2, left), left + width - boxW)
    const boxY = Math.max(y - (tag.dotRadius + 5) * ratio - boxH, 0)
    roundRect(ctx, boxX, boxY, boxW, boxH, Math.min(8 * ratio, boxH / 2))
    ctx.fill()
    ctx.fillStyle = '#FFFFFF'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(tag.text, boxX + boxW / 2, boxY + boxH / 2)
  }
  // The horizontal labels: centred under their ticks, or leaning inward at the edges.
  ctx.font = font(10, ratio)
  ctx.fillStyle = AXIS_TEXT
  ctx.textBaseline = 'middle'
  const labelY = top + height + (X_AXIS_HEIGHT / 2) * ratio
  plan.x.ticks.forEach((tick, i, all) => {
    ctx.textAlign = plan.x.edgeLabels && i === 0 ? 'left' : plan.x.edgeLabels && i === all.length - 1 ? 'right' : 'center'
    ctx.fillText(tick.label, u.valToPos(tick.value, 'x', true), labelY)
  })
  ctx.restore()
  return { points: plan.ys.filter((v) => v !== null).length, tag: tag?.text ?? '', lines }
}

function gradient(u: uPlot, plan: ChartPlan): CanvasGradient {
  const { top, height } = u.bbox
  const fill = u.ctx.createLinearGradient(0, top, 0, top + height)
  for (const stop of plan.fill) fill.addColorStop(stop.offset, stop.color)
  return fill
}

function options(el: HTMLElement, plan: ChartPlan, drawn: (what: DrawnChart) => void): uPlot.Options {
  const [padTop, padRight, padBottom, padLeft] = plan.padding
  const line = plan.marks === 'line'
  const hideTop = (_u: uPlot, splits: number[]) => splits.map((v) => (plan.y.hideTop && v === plan.y.max ? null : v))
  return {
    width: el.clientWidth,
    height: el.clientHeight,
    padding: [padTop, padRight, padBottom, padLeft],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: [plan.x.min, plan.x.max] },
      y: { range: [plan.y.min, plan.y.max] },
    },
    axes: [
      {
        // Labels drawn over the plot (drawOver): uPlot keeps the room and the grid lines.
        size: X_AXIS_HEIGHT,
        splits: () => plan.x.ticks.map((t) => t.value),
        values: (_u, splits) => splits.map(() => ''),
        grid: { show: plan.x.grid, stroke: GRID_LINE, width: 1 },
        ticks: { show: false },
      },
      {
        splits: () => plan.y.ticks.map((t) => t.value),
        filter: hideTop,
        values: (_u, splits) => splits.map((v) => plan.y.ticks.find((t) => t.value === v)?.label ?? ''),
        grid: { show: plan.y.grid, stroke: GRID_LINE, width: 1, filter: hideTop },
        ticks: { show: false },
        stroke: AXIS_TEXT,
        font: `10${FONT}`,
        gap: 4,
        size: (u, values) => {
          u.ctx.font = font(10, uPlot.pxRatio)
          const widest = Math.max(0, ...(values ?? []).map((v) => u.ctx.measureText(String(v)).width))
          return Math.ceil(widest / uPlot.pxRatio) + 8
        },
      },
    ],
    series: [
      {},
      line
        ? {
            stroke: ACCENT,
            width: 3,
            fill: (u) => gradient(u, plan),
            paths: uPlot.paths.spline?.(),
            spanGaps: false,
            points: { show: true, size: 7, width: 3, stroke: ACCENT, fill: '#FFFFFF' },
          }
        : {
            fill: (u) => gradient(u, plan),
            stroke: 'transparent',
            width: 0,
            paths: uPlot.paths.bars?.({ size: [1, 13, 13], align: 0 }),
            points: { show: false },
          },
    ],
    hooks: { draw: [(u) => drawn(drawOver(u, plan))] },
  }
}

/**
 * Draws the plan in the element at the phone's pixel ratio; `drawn` hears what each drawing showed.
 * The element keeps its own size; a new plan replaces the drawing whole.
 */
export function createChart(el: HTMLElement, first: ChartPlan, drawn: (what: DrawnChart) => void = () => {}): Chart {
  let plan = first
  let plot: uPlot | undefined
  const report = (what: DrawnChart) => {
    Object.assign(el.dataset, { points: String(what.points), tag: what.tag, lines: what.lines.join('|') })
    drawn(what)
  }
  const make = () => {
    plot?.destroy()
    plot = new uPlot(options(el, plan, report), [plan.xs, plan.ys], el)
  }
  make()
  return {
    get plan() {
      return plan
    },
    draw(next) {
      plan = next
      make()
    },
    resize() {
      plot?.setSize({ width: el.clientWidth, height: el.clientHeight })
    },
    destroy() {
      plot?.destroy()
      plot = undefined
      // Nothing drawn any more: nothing to tell.
      delete el.dataset.points
      delete el.dataset.tag
      delete el.dataset.lines
    },
    pointNear(left) {
      const u = plot
      if (!u) return undefined
      const ratio = uPlot.pxRatio
      let found: TouchedPoint | undefined
      let best = Infinity
      plan.xs.forEach((x, index) => {
        const value = plan.ys[index]
        if (value === null || value === undefined) return
        const px = u.valToPos(x, 'x', true) / ratio
        const gap = Math.abs(px - left)
        if (gap < best) {
          best = gap
          found = { index, value, left: px, top: u.valToPos(value, 'y', true) / ratio - 1 }
        }
      })
      return found
    },
  }
}

/**
 * Touch start and move report the touched point; touch end reports nothing. Returns the function
 * that removes the listeners.
 */
export function touchTooltip(chart: Chart, el: HTMLElement, report: (point: TouchedPoint | undefined) => void): () => void {
  const onTouch = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (touch) report(chart.pointNear(touch.clientX - el.getBoundingClientRect().left))
  }
  const onEnd = () => report(undefined)
  el.addEventListener('touchstart', onTouch, { passive: true })
  el.addEventListener('touchmove', onTouch, { passive: true })
  el.addEventListener('touchend', onEnd)
  el.addEventListener('touchcancel', onEnd)
  return () => {
    el.removeEventListener('touchstart', onTouch)
    el.removeEventListener('touchmove', onTouch)
    el.removeEventListener('touchend', onEnd)
    el.removeEventListener('touchcancel', onEnd)
  }
}
