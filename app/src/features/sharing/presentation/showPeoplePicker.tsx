/*
 * Offers the people a share can go to and answers with the chosen person or with the wish to add
 * one. pickerOrder builds the list from the service's contacts and outgoing shares, Picker draws
 * it and closes with the answer, and showPeoplePicker hands that answer on as a promise. People
 * who are not usable stay in the list but cannot be chosen.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, warningOutline } from 'ionicons/icons';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSheet } from '@app/widgets/showSheet';
import type { SharingService } from '../application/SharingService';
import type { LocalContact } from '../domain/LocalContact';
import { ContactStatus } from '../domain/ContactStatus';
import { PersonAvatar } from './PersonAvatar';
import { personStatus } from './peopleTexts';
import './sharing.css';

/** People to choose from: those shared with most recently first, the others by name. */
export function pickerOrder(
  sharing: Pick<SharingService, 'contacts' | 'outgoing'>,
): LocalContact[] {
  // The latest share time by contact id, with shares of every status counted. A share without a
  // creation time counts as 0, which still beats the -1 of a contact not seen yet, so its contact
  // is placed among those with shares. Times 0, 500 and 300 leave 500.
  const newest = new Map<string, number>();
  for (const share of sharing.outgoing) {
    const at = share.createdAt?.epochMilliseconds ?? 0;
    newest.set(share.contactId, Math.max(newest.get(share.contactId) ?? -1, at));
  }
  const people = sharing.contacts.filter((c) => c.status !== ContactStatus.removed);
  // filter returns a new array, so the in-place sort does not reorder the service's own contacts.
  const withShares = people
    .filter((c) => newest.has(c.id))
    .sort((a, b) => (newest.get(b.id) ?? 0) - (newest.get(a.id) ?? 0));
  const others = people
    .filter((c) => !newest.has(c.id))
    .sort((a, b) => a.label.toLowerCase().localeCompare(b.label.toLowerCase()));
  return [...withShares, ...others];
}

/** What the picker answers: a person, or the wish to add one. */
export type PickerAnswer = { readonly contact: LocalContact } | { readonly addPerson: true };

/**
 * The click handler tests `usable` again besides the disabled row, so an unusable contact never
 * becomes the answer; the status under the name tells why.
 */
function Picker({
  sharing,
  title,
  close,
}: {
  sharing: SharingService;
  title: string;
  close: CloseOverlay<PickerAnswer>;
}) {
  const people = pickerOrder(sharing);
  return (
    <div
      className="ts-sheet-body"
      style={{ maxHeight: '80vh', overflowY: 'auto' }}
      data-testid="people-picker"
    >
      <h2>{title}</h2>
      <SectionHeader title="People" />
      {people.length === 0 ? (
        <p className="ts-sharing-text">Add someone you trust to share with them.</p>
      ) : null}
      {people.map((contact) => (
        <IonItem
          key={contact.id}
          button={contact.usable}
          disabled={!contact.usable}
          lines="none"
          onClick={() => contact.usable && close({ contact })}
        >
          <PersonAvatar contact={contact} />
          <IonLabel>
            <h3>{contact.label}</h3>
            <p>{personStatus(contact)}</p>
          </IonLabel>
          <IonIcon
            slot="end"
            icon={contact.usable ? chevronForward : warningOutline}
            aria-hidden="true"
          />
        </IonItem>
      ))}
      <IonButton expand="block" fill="outline" onClick={() => close({ addPerson: true })}>
        Add Person
      </IonButton>
    </div>
  );
}

/** A sheet of the people one can share with; undefined when dismissed. */
export function showPeoplePicker(
  sharing: SharingService,
  title: string,
): Promise<PickerAnswer | undefined> {
  return showSheet<PickerAnswer>(
    (close) => <Picker sharing={sharing} title={title} close={close} />,
    {
      label: title,
      testId: 'people-picker-sheet',
    },
  );
}
