// "Import": the card into the phone's contacts, over a contact of the same name when the user asks.
import type { DeviceContact } from '../../device/interface.ts';
import type { Kiv } from '../../kiv/kiv.ts';
import type { ViewEntity } from '../../kiv/views.ts';
import type { ButtonData } from '../../kiv/buttons.ts';
import { dataOf, findOne } from '../../kiv/dom.ts';
import { rendered } from '../kit/cardView.ts';
import { cardFullRules, contactData, type ContactData } from './rules.ts';
import { showSheet } from './sheets.ts';
import { cardFullStateOf } from './state.ts';

const blue = { closeClass: 'blue' } as const;

function contactRow(entity: ViewEntity, contact: DeviceContact): HTMLElement | undefined {
  return rendered(entity, 'importContact', {
    id: contact.id ?? '',
    name: contact.name?.formatted ?? contact.displayName ?? '',
    image: contact.photos?.[0]?.value ?? '',
  });
}

const dataOfCard = (entity: ViewEntity): ContactData => contactData(cardFullStateOf(entity).rec);

export function importActions(kiv: Kiv) {
  return {
    a_getContactData: dataOfCard,

    a_importShow(entity: ViewEntity): void {
      // Name and title always have a row, the others only when the card has them.
      showSheet(entity, 'import', { title: '', ...dataOfCard(entity) }, blue);
    },

    a_importCheck(entity: ViewEntity): void {
      const s = cardFullStateOf(entity);
      kiv.contacts.find(
        { name: s.rec.name ?? '' },
        {
          done: (found) => {
            if (!found?.length) return void entity.a('import');
            const sheet = rendered(entity, 'importExists');
            const list = sheet && findOne(sheet, 'area', 'contacts');
            if (!sheet || !list) return;
            for (const contact of found) {
              const row = contactRow(entity, contact);
              if (row) list.append(row);
            }
            s.contacts = found;
            entity.c.overlay(sheet, blue);
          },
          // Refused access to the contacts: no sheet opens.
          fail: () => {},
        },
      );
    },

    a_importContact(entity: ViewEntity, data: ButtonData): void {
      entity.a('import', dataOf(data.$btn, 'contactid'));
    },

    /** Stores the card over the kept contact with the id given, else as a new contact. */
    a_import(entity: ViewEntity, contactId?: unknown): void {
      const c = entity.c;
      showSheet(entity, 'imported', {}, blue);
      kiv.timebot.set({ tag: 'cardFullImported', period: cardFullRules.importedMs }, () => c.overlay.hide());
      const s = cardFullStateOf(entity);
      const existing = typeof contactId === 'string' ? s.contacts.find((contact) => contact.id === contactId) : undefined;
      kiv.contacts.store(existing, dataOfCard(entity), { fail: (error) => c.err(error) });
    },
  };
}
