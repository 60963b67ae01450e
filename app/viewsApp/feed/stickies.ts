// Notices above the feed with a button of their own; one kind: the invitation to back up the account.
import type { ViewEntity } from '../../kiv/views.ts';
import { animate, findBySelector, hide, show } from '../../kiv/dom.ts';
import { areaOf, rendered } from '../kit/cardView.ts';
import { feedStateOf } from './state.ts';

export interface Sticky {
  readonly key: string;
  /** Style class of its icon. */
  readonly sprite: string;
  readonly message: string;
  /** The action of its button. */
  readonly btn: string;
  readonly btnText: string;
}

export const backupSticky: Sticky = {
  key: 'backup',
  sprite: 'stickyIcon',
  message: 'Backup to preserve your network',
  btn: 'backup',
  btnText: 'Backup',
};

const fadeMs = 300;

export const stickyActions = {
  /** Made once, after the first page: only over a feed with items, for a known user without a backup. */
  a_buildStickys(entity: ViewEntity): void {
    const user = entity.c.user;
    if (!feedStateOf(entity).list?.length || !user || user.backup) return;
    entity.a('addSticky', backupSticky);
  },

  a_addSticky(entity: ViewEntity, sticky: Sticky): void {
    const stickys = areaOf(entity, 'stickys');
    const el = rendered(entity, 'sticky', { ...sticky });
    if (!stickys || !el) return;
    stickys.prepend(el);
    hide(areaOf(entity, 'noFeed'));
    show(stickys);
  },

  /** Fades every sticky out; with no item listed, the empty notice takes their place. */
  a_stickyClose(entity: ViewEntity): void {
    const stickys = areaOf(entity, 'stickys');
    if (!stickys) return;
    for (const el of findBySelector(stickys, '.sticky')) animate(el, { opacity: 0 }, fadeMs, () => el.remove());
    if (!feedStateOf(entity).listed.length) entity.a('areaShow', 'noFeed');
  },
};
