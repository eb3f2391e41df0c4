import { liveItemsByTitle } from '@features/vault';
import type { VaultItem } from '@features/vault';
import type { SecretRequest } from '../domain/IntegrationRecords';
import { extractFields } from '../application/extractFields';
import type { Duration } from '../application/integrationLabels';

/** What the owner has chosen so far on the request screen. */
export interface SecretRequestState {
  /**
   * Null until an item is chosen, and again after "Change"; the page then shows the search list.
   */
  readonly item: VaultItem | null;
  /**
   * The owner's wish by field name, independent of the item. It may hold names the chosen item
   * lacks; fieldRows shows those as unticked.
   */
  readonly ticked: ReadonlySet<string>;
  readonly duration: Duration;
  readonly search: string;
  readonly busy: boolean;
}

export function initialRequestState(request: SecretRequest): SecretRequestState {
  return { item: null, ticked: new Set(request.fields), duration: 'once', search: '', busy: false };
}

export const LISTED_ITEMS = 50;

/** Up to 50 live items by title, those whose title or website holds the search text. */
export function listedItems(items: readonly VaultItem[], search: string): VaultItem[] {
  return liveItemsByTitle(items, search).slice(0, LISTED_ITEMS);
}

export interface FieldRow {
  readonly name: string;
  readonly checked: boolean;
  readonly enabled: boolean;
  readonly notInItem: boolean;
}

/** One checkbox per requested name: ticked and enabled only where the chosen item has it. */
export function fieldRows(request: SecretRequest, state: SecretRequestState): FieldRow[] {
  // The names extractFields yields for the chosen item. With no item the set is empty, so every
  // row is unticked and disabled, but none is marked as missing from the item.
  const providable = new Set(
    state.item ? Object.keys(extractFields(state.item, request.fields)) : [],
  );
  return request.fields.map((name) => ({
    name,
    checked: state.ticked.has(name) && providable.has(name),
    enabled: state.item !== null && providable.has(name),
    notInItem: state.item !== null && !providable.has(name),
  }));
}

/**
 * At least one tick must be effective: a ticked name the item cannot provide does not count.
 */
export function canAllow(request: SecretRequest, state: SecretRequestState): boolean {
  return !state.busy && state.item !== null && fieldRows(request, state).some((row) => row.checked);
}

/**
 * Copies the set before changing it, so the earlier state stays intact and React sees a new
 * object.
 */
export function toggled(state: SecretRequestState, name: string, on: boolean): SecretRequestState {
  const ticked = new Set(state.ticked);
  if (on) ticked.add(name);
  else ticked.delete(name);
  return { ...state, ticked };
}
