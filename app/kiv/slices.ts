// Long page work cut into slices: the first after the next frame is painted, each of the others a task of
// its own, so that the page paints and answers taps and keys between them.

/** Runs `step` once a slice until it answers true (nothing left) or the answered stop is called. */
export function inSlices(step: () => boolean): () => void {
  let stopped = false;
  const slice = (): void => {
    if (stopped || step()) return;
    setTimeout(slice, 0);
  };
  requestAnimationFrame(() => setTimeout(slice, 0));
  return () => {
    stopped = true;
  };
}
