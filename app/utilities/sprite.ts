// Sprite animation: one 80 ms tick shows a sequence of sprite-sheet cells on each animated element.

export const spriteTickMs = 80;
export type Cell = readonly [col: number, row: number];

export interface SpriteAnimation {
  loop?: boolean;
  /** the last step number; a cycle lasts steps + 1 ticks */
  steps: number;
  /** step number to the cell shown from that step on */
  animate?: Readonly<Record<number, Cell>>;
  group?: string;
  scale?: number;
  size?: Cell;
}

interface Entry {
  readonly el: HTMLElement;
  step: () => void;
}

export interface Sprite {
  animate(el: HTMLElement, description?: SpriteAnimation): void;
  start(): void;
  clear(group?: string): void;
}

/** The background position that shows a cell of the sheet. */
export const cellPosition = ([col, row]: Cell, [w, h]: Cell = [100, 100], scale = 1): string =>
  `${-col * w * scale}px ${-row * h * scale}px`;

export function createSprite(): Sprite {
  const groups = new Map<string, Entry[]>();
  let started = false;

  const sprite: Sprite = {
    start() {
      if (started) return;
      started = true;
      setInterval(() => {
        for (const entries of groups.values()) for (const entry of entries) entry.step();
      }, spriteTickMs);
    },
    animate(el, description) {
      sprite.start();
      const frames = description?.animate;
      if (!description || !frames) return;
      let counter = 0;
      const step = (): void => {
        if (counter > description.steps) counter = 0;
        const cell = frames[counter];
        if (cell) el.style.backgroundPosition = cellPosition(cell, description.size, description.scale);
        counter += 1;
      };
      const group = description.group ?? 'root';
      const entries = groups.get(group) ?? [];
      groups.set(group, entries);
      const running = entries.find((e) => e.el === el);
      if (running) running.step = step;
      else entries.push({ el, step });
    },
    clear(group = 'root') {
      groups.set(group, []);
    },
  };
  return sprite;
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    sprite: Sprite;
  }
}
