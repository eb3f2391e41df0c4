/*
 * Leads the owner through sharing vault items as a chain of sheets, where a dismissed step ends
 * the flow without a message. After each sheet it asks isShown, since the screen that started the
 * flow may be gone by then. Errors from reauthentication and from sending are shown as a snack,
 * while an error in an earlier step rejects the returned promise.
 */
import type { SharingScreenServices } from './SharingScreenServices';
import type { Navigator } from '@app/navigation/Navigator';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { showSnack } from '@app/widgets/showSnack';
import type { VaultItem } from '@features/vault';
import type { SharingService } from '../application/SharingService';
import type { LocalContact } from '../domain/LocalContact';
import { openAddPerson } from './openAddPerson';
import { personStatus } from './peopleTexts';
import { sharingFailureMessage } from './sharingFailureMessage';
import { showPeoplePicker } from './showPeoplePicker';
import { expiresIn, showShareTermsSheet } from './showShareTermsSheet';
import { showSignInSheet } from './showSignInSheet';

/**
 * Shares items with a person: signed in, a usable person, the terms, proof that it is the
 * owner, then one sealed share per item.
 */
export async function shareItemsFlow(
  navigator: Navigator,
  services: SharingScreenServices,
  sharing: SharingService,
  items: readonly VaultItem[],
  isShown: () => boolean,
  person?: LocalContact | null,
): Promise<void> {
  if (items.length === 0) return;
  if (!sharing.accountSession) {
    if (!(await showSignInSheet(sharing)) || !isShown()) return;
  }
  const title = items.length === 1 ? `Share ${items[0]!.title}` : `Share ${items.length} items`;
  let contact = person ?? null;
  if (!contact) {
    const picked = await showPeoplePicker(sharing, title);
    if (!picked || !isShown()) return;
    // The picker's two answers are told apart by their key: `contact` carries the person, the
    // other one leads to adding somebody new.
    contact =
      'contact' in picked ? picked.contact : await openAddPerson(navigator, services, sharing);
    if (!contact || !isShown()) return;
  }
  // A person given by the caller has not passed the picker's own check, so this one covers every
  // way of getting here.
  if (!contact.usable) {
    void showSnack(personStatus(contact));
    return;
  }
  const withWhom = `${title} with ${contact.label}`;
  const terms = await showShareTermsSheet({
    title: `${withWhom}?`,
    clock: services.clock,
    initialCopy: true,
    items: items.map((item) => item.title),
    recipient: contact.label,
    withAttachments: items.some((item) => item.attachments.length > 0),
  });
  if (!terms || !isShown()) return;
  try {
    if (!(await reauthenticate(isShown, services, withWhom))) return;
    // The terms hold a moment, but the service takes a length of time, measured only now: "1 hour"
    // followed by two minutes of reauthentication is sent as 58 minutes.
    const count = await sharing.shareItems({
      contact,
      items,
      canCopy: terms.canCopy,
      expiry: expiresIn(terms, services.clock.now()),
    });
    void showSnack(
      count === 1 ? `Shared with ${contact.label}` : `Shared ${count} items with ${contact.label}`,
    );
  } catch (error) {
    void showSnack(sharingFailureMessage(error));
  }
}
