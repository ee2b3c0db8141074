/**
 * Runs `run` in a task after the next frame has painted: work that is not needed for the first
 * screen (a below-the-fold section, the sanitizer of a description) comes after that screen
 * instead of in the same task.
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0)
  requestAnimationFrame(() => setTimeout(run, 0))
}
