/** Waits for some paints: a windowed list draws its first rows after the page's first paint, and a few more after each. */
export async function paintsPassed(count = 8): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
