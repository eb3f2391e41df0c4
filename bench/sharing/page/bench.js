// Runs inside Chromium, served by a real relay on the same origin; driven by ../run.mjs through
// window.sharingBench. The receiving phone is a whole SharingService over the encrypted database
// in the origin-private file system; the sending phone is its raw keys and the relay client.
import { Aead } from '../../../app/src/core/crypto/Aead';
import { canonicalBytes } from '@tessary/protocol';
import { labels } from '../../../app/src/core/crypto/labels';
import { randomBytes } from '../../../app/src/core/crypto/randomBytes';
import { SecretKey } from '../../../app/src/core/crypto/SecretKey';
import { AppDatabase } from '../../../app/src/core/database/AppDatabase';
import { DatabaseKeyService } from '../../../app/src/core/security/DatabaseKeyService';
import { MemorySecureKeyValueStore } from '../../../app/src/core/security/MemorySecureKeyValueStore';
import { SystemTimers } from '../../../app/src/core/time/SystemTimers';
import { LiveUpdates } from '../../../app/src/features/sharing/application/LiveUpdates';
import { SharingService } from '../../../app/src/features/sharing/application/SharingService';
import { DeviceIdentity } from '../../../app/src/core/crypto/DeviceIdentity';
import { ShareCrypto } from '../../../app/src/features/sharing/crypto/ShareCrypto';
import { SharingApi } from '../../../app/src/features/sharing/data/SharingApi';
import { SharingStore } from '../../../app/src/features/sharing/data/SharingStore';
import { refreshFailureText } from '../../../app/src/features/sharing/presentation/refreshFailureText';
import { VaultSession } from '../../../app/src/features/vault/data/VaultSession';
import { WorkerSqlDatabaseEngine } from '../../../app/src/host/web/sqlite/WorkerSqlDatabaseEngine';

/**
 * One client serves both phones: the service uses it for the receiver, and the direct calls below
 * pass the sender's token each time.
 */
const api = new SharingApi({
  baseUrl: new URL('/api/v1/', location.origin),
  timers: new SystemTimers(),
});
const encoder = new TextEncoder();
/**
 * Filled at the end of pair and read by measure and liveDelivery, so pair must have finished
 * before either runs. Because measure deletes the database when it is done, it has to come last.
 */
const state = {};

/** A login as the share flow sends it: type, title, website, notes and the non-empty fields. */
function item(i) {
  return {
    type: 'login',
    title: `Online banking ${i}`,
    website: 'https://bank.example/login',
    notes: 'Security questions: first school, first pet.',
    fields: [
      {
        id: 'username',
        label: 'Username',
        value: `holder-${i}@example.org`,
        kind: 'text',
        sensitive: false,
      },
      {
        id: 'password',
        label: 'Password',
        value: 'correct-horse-battery-staple-42',
        kind: 'password',
        sensitive: true,
      },
      { id: 'pin', label: 'PIN', value: '4821', kind: 'pin', sensitive: true },
    ],
  };
}

async function timed(run) {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper middle
 * value: 4, 1, 3, 2 gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

window.sharingBench = {
  async requestCodes({ sender, receiver }) {
    await api.requestCode(sender);
    await api.requestCode(receiver);
  },

  /** Signs both in and pairs them by link, as two phones would. */
  async pair({ sender, receiver, senderCode, receiverCode }) {
    const database = new AppDatabase({
      engine: new WorkerSqlDatabaseEngine(),
      keys: new DatabaseKeyService(new MemorySecureKeyValueStore()),
    });
    // Clears whatever an earlier run left in the browser's file system before the service first
    // uses the database.
    await database.deleteEverything();
    const session = await VaultSession.open('bench-vault', randomBytes(32));
    const service = new SharingService({
      api,
      sessionProvider: () => session,
      storeFactory: (s) => new SharingStore({ database, session: s }),
      secureStore: new MemorySecureKeyValueStore(),
      google: { signIn: () => Promise.reject(new Error('none')), signOut: () => Promise.resolve() },
      googleSignInAvailable: false,
      shareCrypto: new ShareCrypto(new Aead()),
    });
    await service.verifyCode(receiver, receiverCode);
    await service.refresh();
    // The sender has no service of its own: it signs in through the client, then registers the
    // public half of the keys that later seal its shares.
    const signedIn = await api.verifyCode(sender, senderCode);
    const identity = await DeviceIdentity.generate(crypto.randomUUID());
    await api.registerDevice(signedIn.accessToken, identity.publicKeys);
    // The receiver makes the invite, and its secret is handed over directly as an object. The
    // sender derives the lookup value from it, finds the invite's id, and accepts with a proof
    // made over that id, its public keys and its account.
    const invite = await service.createInvite('', 'Sender', '', false);
    const lookup = await invite.secret.lookup();
    const found = await api.lookupInvite(signedIn.accessToken, lookup);
    const proof = await invite.secret.acceptProof(found.id, identity.publicKeys, {
      userId: signedIn.userId,
      email: signedIn.email,
    });
    const contact = await api.acceptInvite(signedIn.accessToken, proof, lookup);
    // The sender accepted through the relay alone, so the receiving service learns of the new
    // contact only by refreshing. Exactly one usable contact must result, or the later figures
    // would have nothing valid to measure.
    await service.refresh();
    if (service.contacts.length !== 1 || !service.contacts[0].usable)
      throw new Error('Pairing failed.');
    Object.assign(state, {
      database,
      service,
      identity,
      token: signedIn.accessToken,
      senderUserId: signedIn.userId,
      contactId: contact.id,
      receiverIdentity: await service.ensureDevice(),
      receiverUserId: service.accountSession.userId,
    });
    return true;
  },

  async measure({ runs, inbox, rounds }) {
    // This name hides the browser's global crypto inside the method, which is why the share ids
    // below come from globalThis.crypto.
    const crypto = new ShareCrypto(new Aead());
    const aead = new Aead();
    const key = SecretKey.generate();
    const payload = encoder.encode(
      JSON.stringify({ v: 1, share_id: 'x', version: 1, item: item(0) }),
    );
    const aad = canonicalBytes(labels.share, ['share', 1, 'sender', 'recipient']);
    const seal = (i) =>
      crypto.seal({
        canCopy: false,
        expiresAt: null,
        item: item(i),
        recipient: state.receiverIdentity.publicKeys,
        recipientUserId: state.receiverUserId,
        sender: state.identity,
        senderUserId: state.senderUserId,
        shareId: globalThis.crypto.randomUUID(),
        version: 1,
      });
    const open = (envelope) =>
      crypto.open({
        envelope,
        userId: state.receiverUserId,
        sender: state.identity.publicKeys,
        identity: state.receiverIdentity,
      });

    // Untimed passes, so first-use costs such as compiling the code stay out of the first round.
    for (let i = 0; i < 30; i++) {
      await aead.seal(aad, key, payload);
      await open(await seal(i));
    }
    // The page's clock is coarse (a tenth of a millisecond), so each figure is a batch's average,
    // taken over several rounds and the median kept.
    const reference = [];
    const sealed = [];
    const opened = [];
    for (let r = 0; r < rounds; r++) {
      // Four times as many passes as for the other figures, because one seal is very short. With
      // 100 runs, a batch of 8 ms is divided by 400 and gives 0.02 ms.
      const ref = await timed(async () => {
        for (let i = 0; i < runs * 4; i++) await aead.seal(aad, key, payload);
      });
      reference.push(ref.ms / (runs * 4));
      // The envelopes sealed in this round are the ones opened next, so each open works on a
      // different share. Checking the title proves that the right item came back.
      const envelopes = [];
      const s = await timed(async () => {
        for (let i = 0; i < runs; i++) envelopes.push(await seal(i));
      });
      sealed.push(s.ms / runs);
      const o = await timed(async () => {
        for (let i = 0; i < runs; i++) {
          const content = await open(envelopes[i]);
          if (content.item.title !== `Online banking ${i}`) throw new Error('Opened another item.');
        }
      });
      opened.push(o.ms / runs);
    }

    const refresh = [];
    for (let r = 0; r < rounds; r++) {
      // Earlier shares stay in the list, so the count is taken afresh each round. After a
      // liveDelivery of 10 and 50 shares, a first round of 100 goes from 60 to 160. The uploads
      // are finished before the timer starts.
      const before = state.service.received.length;
      for (let i = 0; i < inbox; i++)
        await api.putShare(state.token, await seal(i), state.contactId);
      const { ms } = await timed(() => state.service.refresh());
      // The failure is read from the service after the refresh, so that a failed one stops the run
      // and its time is not recorded.
      const failure = state.service.lastFailure;
      if (failure) throw new Error(refreshFailureText(failure));
      if (state.service.received.length !== before + inbox)
        throw new Error('Not every share arrived.');
      refresh.push(ms);
    }
    await state.database.deleteEverything();
    return {
      payloadBytes: payload.length,
      referenceMs: median(reference),
      sealMs: median(sealed),
      openMs: median(opened),
      refreshMs: median(refresh),
      refreshRuns: refresh,
    };
  },
};
/** The value below which `share` of the sorted values fall (nearest rank). */
const percentile = (values, share) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.ceil(values.length * share) - 1)
  ];

/** Settles once the receiving service holds the share, as its screen would then draw it. */
function arrival(shareId) {
  // Resolves with the time at which the share was first seen. The listener is added before the
  // direct check, so a share that is already held resolves at once, and it is removed on success
  // so listeners do not pile up.
  return new Promise((resolve) => {
    const check = () => {
      if (!state.service.received.some((r) => r.shareId === shareId)) return;
      state.service.removeListener(check);
      resolve(performance.now());
    };
    state.service.addListener(check);
    check();
  });
}

window.sharingBench.liveDelivery = async ({ shares, references }) => {
  const crypto = new ShareCrypto(new Aead());
  const seal = (shareId) =>
    crypto.seal({
      canCopy: false,
      expiresAt: null,
      item: item(0),
      recipient: state.receiverIdentity.publicKeys,
      recipientUserId: state.receiverUserId,
      sender: state.identity,
      senderUserId: state.senderUserId,
      shareId,
      version: 1,
    });
  // The reference: the receiving phone's own refresh that fetches one new share.
  const reference = [];
  // The upload is awaited outside the timer, so only the refresh counts, and each refresh finds
  // one new share.
  for (let i = 0; i < references; i++) {
    await api.putShare(state.token, await seal(globalThis.crypto.randomUUID()), state.contactId);
    reference.push((await timed(() => state.service.refresh())).ms);
  }
  const live = new LiveUpdates({
    timers: new SystemTimers(),
    // The session token is read again for each wait, and the signal lets the wait be cancelled.
    wait: (after, signal) => api.waitForUpdates(state.service.accountSession.token, after, signal),
    refresh: () => state.service.refresh(),
  });
  live.setActive(true);
  try {
    // Let the first read of the version and its catch-up refresh pass.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const delays = [];
    for (let i = 0; i < shares; i++) {
      const shareId = globalThis.crypto.randomUUID();
      const envelope = await seal(shareId);
      // The watch starts before the upload, because the share can reach the receiver before the
      // sender has its answer. In that case the delay is negative. Shares go one at a time, so no
      // delay includes another share's work.
      const arrived = arrival(shareId);
      await api.putShare(state.token, envelope, state.contactId);
      const answered = performance.now();
      delays.push((await arrived) - answered);
    }
    // The percentile takes the nearest rank: for 50 delays, 50 * 0.95 = 47.5 rounds up to 48, the
    // 48th smallest value.
    return {
      referenceMs: median(reference),
      medianMs: median(delays),
      p95Ms: percentile(delays, 0.95),
    };
  } finally {
    // Must also happen after a failure: live updates left running would refresh in the background
    // and take shares that measure means to time.
    live.setActive(false);
  }
};
// Set last, once all the methods are in place; the driver waits for this flag before its first
// call.
window.sharingBenchReady = true;
