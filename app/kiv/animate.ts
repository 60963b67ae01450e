// Moving an element to a target position in a given time, quadratic ease-in-out, stoppable.

export type AnimatedProp = 'left' | 'top' | 'right' | 'bottom' | 'opacity';
export type AnimationTarget = Partial<Record<AnimatedProp, number>>;

export interface Running {
  /** Stops where the element is; the completion runs only when `jumpToEnd` is true (after moving there). */
  stop(jumpToEnd?: boolean): void;
}

export const easeInOutQuad = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

const running = new WeakMap<HTMLElement, Running>();

const unit = (prop: AnimatedProp): string => (prop === 'opacity' ? '' : 'px');

function current(el: HTMLElement, prop: AnimatedProp): number {
  const value = Number.parseFloat(el.style.getPropertyValue(prop) || getComputedStyle(el).getPropertyValue(prop));
  return Number.isFinite(value) ? value : prop === 'opacity' ? 1 : 0;
}

function apply(el: HTMLElement, values: AnimationTarget): void {
  for (const [prop, value] of Object.entries(values) as [AnimatedProp, number][]) {
    el.style.setProperty(prop, `${value}${unit(prop)}`);
  }
}

/**
 * Animates the element's numeric style properties to `target` over `ms` milliseconds.
 * A new animation of the same element stops the one running (without its completion).
 */
export function animate(el: HTMLElement, target: AnimationTarget, ms: number, done?: () => void): Running {
  running.get(el)?.stop();
  const props = Object.keys(target) as AnimatedProp[];
  const from = Object.fromEntries(props.map((p) => [p, current(el, p)])) as AnimationTarget;
  const started = performance.now();
  let frame = 0;
  let over = false;

  const at = (t: number): AnimationTarget =>
    Object.fromEntries(props.map((p) => [p, from[p]! + (target[p]! - from[p]!) * easeInOutQuad(t)]));

  const finish = (): void => {
    over = true;
    running.delete(el);
    apply(el, target);
    done?.();
  };
  const step = (now: number): void => {
    if (over) return;
    const t = ms <= 0 ? 1 : Math.min(1, (now - started) / ms);
    if (t >= 1) return finish();
    apply(el, at(t));
    frame = requestAnimationFrame(step);
  };
  const handle: Running = {
    stop(jumpToEnd = false) {
      if (over) return;
      cancelAnimationFrame(frame);
      if (jumpToEnd) return finish();
      over = true;
      running.delete(el);
    },
  };
  running.set(el, handle);
  frame = requestAnimationFrame(step);
  return handle;
}

/** Stops the element's running animation, if any. */
export const stopAnimation = (el: HTMLElement, jumpToEnd = false): void => running.get(el)?.stop(jumpToEnd);
