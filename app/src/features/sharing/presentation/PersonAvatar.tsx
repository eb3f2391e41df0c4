import type { LocalContact } from '../domain/LocalContact';
import { avatarLetter } from './peopleTexts';

/** A round badge with the first letter of the person's name or address. */
export function PersonAvatar({
  contact,
}: {
  contact: Pick<LocalContact, 'displayName' | 'email'>;
}) {
  return (
    <span className="ts-person-avatar" aria-hidden="true">
      {avatarLetter(contact.displayName, contact.email)}
    </span>
  );
}
