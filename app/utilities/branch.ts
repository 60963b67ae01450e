// Deep links: starts the link kit and hands over the data of the link that opened the app; makes links.
import type { DeepLinkKit, DeepLinkOpen } from '../device/interface.ts';
import type { Kiv } from '../kiv/kiv.ts';
import { phoneOf } from '../device/bridge.ts';

export interface BranchCallback<T> {
  done(value: T): void;
  fail(error: string): void;
}

export type BranchInitResult = DeepLinkOpen | string | undefined;

export interface Branch {
  init(data: { options?: unknown }, cb: BranchCallback<BranchInitResult>): void;
  link(data: { data?: Record<string, unknown>; channel?: string; feature?: string }, cb: BranchCallback<string>): void;
}

export interface BranchSetup {
  /** The kit, absent when the page runs without one. */
  kit: () => DeepLinkKit | undefined;
  key: () => string;
  /** The phone app's kit hands back link data at start; the web page's kit does not. */
  inApp: () => boolean;
}

const json = (error: unknown): string => {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
};

export function createBranch(setup: BranchSetup): Branch {
  let started = false;

  const branch: Branch = {
    init(_data, cb) {
      const kit = setup.kit();
      if (!kit) return cb.done(undefined);
      kit.init(setup.key(), (error, open) => {
        if (setup.inApp()) {
          // A failed start in the app never stops start-up: it answers a text that holds no link data.
          if (error) return cb.done(`branch init err:${json(error)}`);
          started = true;
          return cb.done(open);
        }
        if (error) return cb.fail(`branch init fail:${json(error)}`);
        started = true;
        cb.done(undefined);
      });
    },
    link(data, cb) {
      const kit = setup.kit();
      if (!kit) return cb.fail('no branch lib defined');
      const make = (): void => {
        const linkData = data.data ?? {};
        if (setup.inApp()) {
          const request = { channel: data.channel ?? 'sms', feature: data.feature ?? 'share', data: linkData };
          kit.link(request, (error, url) => (error ? cb.fail(String(error)) : cb.done(url ?? '')));
          return;
        }
        kit.link({ data: linkData }, (error, url) => (error ? cb.fail(`branch link:${json(error)}`) : cb.done(url ?? '')));
      };
      if (started) return make();
      branch.init({}, { done: make, fail: make });
    },
  };
  return branch;
}

declare module '../kiv/kiv.ts' {
  interface Utilities {
    branch: Branch;
  }
}

/** Deep links over the device's kit, with the namespace's key. */
export const branchOf = (kiv: Kiv): Branch =>
  createBranch({
    kit: () => phoneOf(kiv.device)?.deepLinks,
    key: () => kiv.config.branchKey ?? '',
    inApp: () => kiv.config.isApp === true,
  });
