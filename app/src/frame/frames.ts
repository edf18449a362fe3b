/** Runs `run` once the next frame has been drawn, so that the work costs that frame nothing. */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}
