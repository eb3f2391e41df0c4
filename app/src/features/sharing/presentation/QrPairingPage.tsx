/*
 * Creates an invitation, shows its link as a QR code with a countdown, and polls the sharing
 * service until a contact made from that invitation appears. It then shows the pairing code for
 * both people to compare and hands the contact to onPaired. The body follows the state from no
 * invitation, to an invitation, to a contact, with an error taking precedence over all three.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { Clock } from '@core/time/Clock';
import type { Timers } from '@core/time/Timers';
import type { SharingService } from '../application/SharingService';
import type { LocalContact } from '../domain/LocalContact';
import type { PendingInvite } from '../domain/PendingInvite';
import { QrCodeImage } from './QrCodeImage';
import { sharingFailureMessage } from './sharingFailureMessage';
import { useRepeating } from '@app/useRepeating';
import './sharing.css';
import { SHARING_LABELS } from './sharingLabels';

export interface QrPairingPageProps {
  readonly sharing: SharingService;
  /** What the invitation's countdown runs against. */
  readonly clock: Clock;
  /** What drives the countdown and the look for the other phone. */
  readonly timers: Timers;
  readonly name: string;
  readonly relationship: string;
  readonly contactHint: string;
  /**
   * Called when the comparison has ended, after a mismatch as well as after a match, so the call
   * alone does not prove a pairing.
   */
  readonly onPaired: (contact: LocalContact) => void;
}

/** The inviter's side of pairing in person: a QR code, then the code comparison. */
export function QrPairingPage({
  sharing,
  clock,
  timers,
  name,
  relationship,
  contactHint,
  onPaired,
}: QrPairingPageProps) {
  const isShown = useIsShown();
  const [invite, setInvite] = useState<PendingInvite | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [contact, setContact] = useState<LocalContact | null>(null);
  const [code, setCode] = useState<string | null>(null);
  // The value is never read; setting it forces a render, in which the remaining time is worked out
  // anew.
  const [, setTick] = useState(0);
  // A ref because the next timer call must see the change at once, and because the change needs no
  // redraw.
  const checking = useRef(false);
  // Keeps the newest values for the unmount cleanup. That closure is created once per sharing
  // service and would otherwise still see the nulls of the first render.
  const latest = useRef<{ invite: PendingInvite | null; contact: LocalContact | null }>({
    invite: null,
    contact: null,
  });
  latest.current = { invite, contact };

  // Also serves "Try again" and "New QR code". Clearing the error and the old invitation first
  // brings the spinner back while the new one is made.
  const make = useCallback(async () => {
    setError(null);
    setInvite(null);
    try {
      const made = await sharing.createInvite(contactHint, name, relationship, true);
      // If the page is gone by the time creation finishes, the invitation never reaches state and
      // the unmount cleanup cannot know of it, so it is cancelled here.
      if (isShown()) setInvite(made);
      else void sharing.cancelInvite(made).catch(() => undefined);
    } catch (failure) {
      if (isShown()) setError(sharingFailureMessage(failure));
    }
  }, [sharing, contactHint, name, relationship, isShown]);

  useEffect(() => {
    void make();
  }, [make]);

  // Leaving before anyone scanned takes the invitation back; after a scan it has been used.
  useEffect(
    () => () => {
      const { invite: made, contact: found } = latest.current;
      if (made && !found) void sharing.cancelInvite(made).catch(() => undefined);
    },
    [sharing],
  );

  // Zero also stands for "no invitation yet", which is why expired tests the invitation too.
  // Exactly 0 ms left counts as expired.
  const remainingMs = invite ? invite.expiresAt.difference(clock.now()).inMilliseconds : 0;
  const expired = invite !== null && remainingMs <= 0;

  // One poll. The guard stops a slow poll from overlapping with the next. A failed refresh is
  // ignored: the lookup still runs on what the service holds, and a later poll tries again.
  const check = async () => {
    if (checking.current || !invite || contact) return;
    checking.current = true;
    try {
      await sharing.refresh().catch(() => undefined);
      const found = sharing.contactFromInvite(invite.inviteId);
      if (found && isShown()) {
        // Set before the code is awaited, so the comparison screen appears at once with "…" and
        // both timers stop.
        setContact(found);
        const pairing = await sharing.pairingCodeFor(found);
        if (isShown()) setCode(pairing);
      }
    } finally {
      checking.current = false;
    }
  };

  // Polling every 3 seconds ends at expiry or when a contact is found; the one-second redraw ends
  // only with a contact.
  useRepeating(timers, 3000, invite !== null && contact === null && !expired, () => void check());
  useRepeating(timers, 1000, invite !== null && contact === null, () => setTick((t) => t + 1));

  const confirm = async () => {
    if (!contact) return;
    try {
      await sharing.confirmPairingCode(contact);
      void showSnack(`Paired with ${contact.label}`);
      // Read again by id, because the object in state dates from before the confirmation; that
      // older object is the fallback.
      onPaired(sharing.contactById(contact.id) ?? contact);
    } catch (failure) {
      if (isShown()) setError(sharingFailureMessage(failure));
    }
  };

  // A failed removal is reported in a snack, and onPaired still follows if the page is shown.
  const different = async () => {
    if (!contact) return;
    try {
      await sharing.removeContact(contact);
      void showSnack('Pairing cancelled. Nothing was shared.');
    } catch (failure) {
      void showSnack(sharingFailureMessage(failure));
    }
    if (isShown()) onPaired(contact);
  };

  // Rounded up, so a code with 400 ms left reads 0:01 and not 0:00 while it is still valid; 61,200
  // ms gives 62 seconds, shown as 1:02. Time past expiry is held at 0.
  const totalSeconds = Math.max(0, Math.ceil(remainingMs / 1000));
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = String(totalSeconds % 60).padStart(2, '0');

  let body;
  // Tested first because a failed creation leaves the invitation null, which would otherwise show
  // the spinner forever.
  if (error) {
    body = (
      <>
        <p className="ts-sharing-error" role="alert" data-testid="qr-pairing-error">
          {error}
        </p>
        <div className="ts-sharing-buttons">
          <IonButton onClick={() => void make()}>Try again</IonButton>
        </div>
      </>
    );
  } else if (!invite) {
    body = (
      <div className="ts-sharing-centered" style={{ padding: 32 }}>
        <IonSpinner aria-label="Making a pairing code" />
      </div>
    );
  } else if (!contact) {
    body = (
      <>
        <p className="ts-sharing-text ts-sharing-centered">
          Ask {name !== '' ? name : 'them'} to open Tessary → Shared → Scan QR code.
        </p>
        {expired ? (
          <div className="ts-qr-expired">This code expired.</div>
        ) : (
          <QrCodeImage text={sharing.inviteLink(invite)} />
        )}
        <p className="ts-sharing-text ts-sharing-centered" data-testid="qr-countdown">
          {expired ? 'Expired' : `Valid for ${minutes}:${seconds} · works once`}
        </p>
        {expired ? (
          <div className="ts-sharing-buttons">
            <IonButton onClick={() => void make()}>New QR code</IonButton>
          </div>
        ) : null}
        <p className="ts-sharing-text">
          Show this only to the person in front of you. It contains no passwords — just a one-time
          pairing code.
        </p>
      </>
    );
  } else {
    body = (
      <>
        <h2 className="ts-sharing-centered">Verify security code</h2>
        <p className="ts-sharing-text ts-sharing-centered">
          {contact.email} scanned your code. Check that their phone shows the same number.
        </p>
        <p className="ts-pairing-code" data-testid="pairing-code">
          {code ?? '…'}
        </p>
        <div className="ts-sharing-buttons">
          <IonButton onClick={() => void confirm()}>{SHARING_LABELS.codesMatch}</IonButton>
          <IonButton fill="clear" onClick={() => void different()}>
            Codes are different
          </IonButton>
        </div>
      </>
    );
  }

  return (
    <IonPage data-testid="qr-pairing">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Share by QR code</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
