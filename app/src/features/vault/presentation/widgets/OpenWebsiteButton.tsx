import { openOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { showSnack } from '@app/widgets/showSnack';
import type { VaultItem } from '../../domain/VaultItem';
import { websiteUrl } from '../model/websiteUrl';
import type { ItemScreenServices } from '../pages/ItemScreenServices';
import { FieldActionButton } from './FieldActionButton';

export interface OpenWebsiteButtonProps {
  readonly services: Pick<ItemScreenServices, 'vault' | 'openLink'>;
  readonly item: VaultItem;
}

/**
 * Opens the item's website in a new tab, and counts as a use of the item. Shown only for a web
 * address: any other scheme (a script, a data or file address) gets no button at all.
 */
export function OpenWebsiteButton({ services, item }: OpenWebsiteButtonProps) {
  const url = useMemo(() => websiteUrl(item.website), [item.website]);
  const openLink = services.openLink;
  if (url === null || !openLink) return null;

  const open = () => {
    try {
      openLink(url);
    } catch {
      void showSnack(FALLBACK_MESSAGE);
      return;
    }
    // Use is bookkeeping for the "Recently used" list; failing to note it changes nothing.
    void services.vault.markUsed(item).catch(() => undefined);
  };

  return (
    <FieldActionButton
      label="Open website"
      icon={openOutline}
      testId="open-website"
      onClick={open}
    />
  );
}
