/*
 * Checks the rules behind the request screen without rendering it: a request's field names and a
 * chosen vault item go in, and checkbox rows, the Allow state and the item list come out. State
 * objects are replaced rather than changed, so the first test carries one state forward step by
 * step. The last test covers the app subtitle and event texts.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind, VaultField, VaultItem, VaultItemType } from '@features/vault';
import { eventText } from '../application/integrationLabels';
import { ConnectedApp, SecretRequest } from '../domain/IntegrationRecords';
import { appSubtitle } from './ConnectedAppsSection';
import { dateTimeText } from './dateTimeText';
import {
  canAllow,
  fieldRows,
  initialRequestState,
  listedItems,
  toggled,
} from './secretRequestState';

const app = { id: 'a', client_id: 'c', name: 'Books', enc_public_key: 'k' };
const request = SecretRequest.fromJson({ id: 'r', nonce: 'n', fields: ['username', 'otp'], app });
/**
 * Carries a username and no other field, so the requested otp is something this item cannot
 * provide.
 */
const login = (id: string, title: string, website = '', username = 'u') =>
  new VaultItem({
    id,
    type: VaultItemType.login,
    title,
    website,
    fields: [
      new VaultField({
        id: 'username',
        label: 'U',
        value: username,
        kind: FieldKind.text,
        sensitive: false,
      }),
    ],
    createdAt: UtcDateTime.parseIso('2025-01-01T00:00:00Z'),
  });

describe('the request screen', () => {
  it('ticks and enables only what the chosen item has; unticking every one disables Allow', () => {
    let state = initialRequestState(request);
    expect(canAllow(request, state)).toBe(false);
    state = { ...state, item: login('1', 'Mail') };
    // The name otp is still in the ticked set, yet its row is unchecked because the item lacks it.
    expect(fieldRows(request, state)).toEqual([
      { name: 'username', checked: true, enabled: true, notInItem: false },
      { name: 'otp', checked: false, enabled: false, notInItem: true },
    ]);
    expect(canAllow(request, state)).toBe(true);
    state = toggled(state, 'username', false);
    expect(canAllow(request, state)).toBe(false);
    // A name unticked earlier stays unticked for the next item.
    state = { ...state, item: login('2', 'Other') };
    expect(fieldRows(request, state)[0]!.checked).toBe(false);
    expect(canAllow({ ...request }, { ...state, busy: true })).toBe(false);
  });

  it('lists the first 50 items by title, narrowed by title or website', () => {
    // Zero-padded titles make text order equal number order; only item 79 has a website.
    const items = Array.from({ length: 80 }, (_, i) =>
      login(`${i}`, `Item ${String(i).padStart(2, '0')}`, i === 79 ? 'https://books.example' : ''),
    );
    expect(listedItems(items, '').map((i) => i.title)).toHaveLength(50);
    expect(listedItems(items, '')[0]!.title).toBe('Item 00');
    expect(listedItems(items, '  BOOKS ').map((i) => i.id)).toEqual(['79']);
    // Matches Item 70 to Item 79; Item 07 does not contain the text.
    expect(listedItems(items, 'item 7').map((i) => i.id)).toHaveLength(10);
  });

  it('joins an empty company into the last-used line, and names a secret without detail', () => {
    const used = ConnectedApp.fromJson({ app, last_used_at: '2026-12-16 19:10:24' });
    // The expected text is built with dateTimeText because its wording depends on the machine's
    // locale and time zone.
    expect(appSubtitle(used)).toBe(` · Last used ${dateTimeText(used.lastUsedAt!)}`);
    expect(eventText('secret_requested', null)).toBe('Asked for a secret');
    expect(eventText('something_new', null)).toBe('something_new');
  });
});
