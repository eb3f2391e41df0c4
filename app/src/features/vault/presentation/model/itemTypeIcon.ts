import {
  cardOutline,
  businessOutline,
  documentTextOutline,
  gridOutline,
  keyOutline,
  keypadOutline,
  ribbonOutline,
  wifiOutline,
} from 'ionicons/icons';
import { VaultItemType } from '../../domain/VaultItemType';

const ICONS = new Map<VaultItemType, string>([
  [VaultItemType.login, keyOutline],
  [VaultItemType.pin, keypadOutline],
  [VaultItemType.banking, businessOutline],
  [VaultItemType.card, cardOutline],
  [VaultItemType.note, documentTextOutline],
  [VaultItemType.wifi, wifiOutline],
  [VaultItemType.licence, ribbonOutline],
  [VaultItemType.custom, gridOutline],
]);

/** The symbol of a category (an icon of ionicons), the same in every list and menu. */
export function itemTypeIcon(type: VaultItemType): string {
  return ICONS.get(type) ?? gridOutline;
}
