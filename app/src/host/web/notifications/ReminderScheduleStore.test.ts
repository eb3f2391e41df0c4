/*
 * Runs the store against an in-memory IndexedDB. A new `IDBFactory` gives a test an empty
 * database, while two stores on one factory share their data, as the page and the service worker
 * do. Times are small plain numbers, since the store only compares and subtracts them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScheduleEntry } from './ReminderScheduleStore';
import { ReminderScheduleStore } from './ReminderScheduleStore';

const opened: ReminderScheduleStore[] = [];
// `splice(0)` empties the list as it hands the stores over, so none is closed again after a later
// test.
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

function storeOn(factory: IDBFactory): ReminderScheduleStore {
  const store = new ReminderScheduleStore({ databaseName: 'reminders_test', indexedDB: factory });
  opened.push(store);
  return store;
}

const entry = (id: number, at: number, body = `body ${id}`): ScheduleEntry => ({
  id,
  at,
  title: 'Tessary',
  body,
});

describe('ReminderScheduleStore', () => {
  it('keeps one entry per id, earliest first, and nothing but the four members', async () => {
    const store = storeOn(new IDBFactory());
    await store.put({ ...entry(7, 300), extra: 'secret' } as ScheduleEntry);
    await store.put(entry(3, 200));
    // The id is the key, so this overwrites the entry at 300. Entry 7 now sorts before 3, which
    // shows the order goes by time and not by id.
    await store.put(entry(7, 100, 'moved'));
    expect(await store.entries()).toEqual([entry(7, 100, 'moved'), entry(3, 200)]);
    await store.clear();
    expect(await store.entries()).toEqual([]);
  });

  it('hands each due entry to exactly one of two contexts claiming at once', async () => {
    const factory = new IDBFactory();
    const page = storeOn(factory);
    const worker = storeOn(factory);
    await page.put(entry(1, 100));
    await page.put(entry(2, 150));
    await page.put(entry(3, 500));
    // Either context may win an entry, so the two results are merged and sorted before they are
    // compared.
    const [a, b] = await Promise.all([page.claimDue(200), worker.claimDue(200)]);
    expect([...a, ...b].map((e) => e.id).sort()).toEqual([1, 2]);
    expect(await worker.entries()).toEqual([entry(3, 500)]);
    expect(await page.claimDue(200)).toEqual([]);
  });

  it('remembers deliveries: the same moment planned again is dropped, a new moment is due', async () => {
    const store = storeOn(new IDBFactory());
    await store.put(entry(1, 100));
    expect(await store.claimDue(100)).toEqual([entry(1, 100)]);
    // The key 1@100 is already recorded, so the next claim removes this entry without returning
    // it. Planned for 120 below, it gets the key 1@120 and counts as new.
    await store.put(entry(1, 100));
    await store.put(entry(2, 100));
    expect(await store.claimDue(150)).toEqual([entry(2, 100)]);
    expect(await store.entries()).toEqual([]);
    await store.put(entry(1, 120));
    expect(await store.claimDue(150)).toEqual([entry(1, 120)]);
  });

  it('forgets deliveries after a month', async () => {
    const store = storeOn(new IDBFactory());
    const month = 31 * 24 * 3600 * 1000;
    await store.put(entry(1, 100));
    await store.claimDue(100);
    // Nothing is due here; the call matters for its pruning. The limit is 100 + month + 1 - month
    // = 101, so the delivery recorded at 100 is forgotten.
    await store.claimDue(100 + month + 1);
    await store.put(entry(1, 100));
    expect(await store.claimDue(100 + month + 2)).toEqual([entry(1, 100)]);
  });

  it('puts back an entry that could not be shown, unless the plan replaced it', async () => {
    const store = storeOn(new IDBFactory());
    await store.put(entry(1, 100));
    await store.put(entry(2, 100));
    const claimed = await store.claimDue(100);
    // Arrives between claim and release, so `release` finds id 2 taken and leaves the new plan
    // alone.
    await store.put(entry(2, 900, 'new plan'));
    for (const e of claimed) await store.release(e);
    expect(await store.entries()).toEqual([entry(1, 100), entry(2, 900, 'new plan')]);
    expect(await store.claimDue(100)).toEqual([entry(1, 100)]);
  });

  it('ignores and drops records that are not entries', async () => {
    const factory = new IDBFactory();
    const store = storeOn(factory);
    await store.put(entry(1, 100));
    // Both bad records have a valid key, so IndexedDB stores them; `asEntry` turns them away on
    // reading.
    await store.put({ id: 2, at: '100', title: 'x', body: 'y' } as unknown as ScheduleEntry);
    await store.put({ id: 3, at: 100, title: 'x' } as unknown as ScheduleEntry);
    expect(await store.entries()).toEqual([entry(1, 100)]);
    expect(await store.claimDue(100)).toEqual([entry(1, 100)]);
  });
});
