/**
 * Runs `work` in a task of its own once the browser has painted its next frame: what a tap changes
 * at once (a pressed row, a ripple) is on screen before the work that takes longer.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}
