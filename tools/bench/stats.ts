/** Figures of interleaved runs: the median, and the spread as the lowest to the highest run. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

export function spread(values: readonly number[], digits = 0): string {
  if (values.length === 0) return '-'
  return `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`
}

/** "median (lowest-highest)" */
export const figure = (values: readonly number[], digits = 0): string => `${median(values).toFixed(digits)} (${spread(values, digits)})`
