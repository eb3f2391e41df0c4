/*
 * Offers four ways to connect with someone, all driven from one list of rows. Scanning hands the
 * link to the accept step; showing a QR code opens a pairing page and waits for its answer; the
 * link and e-mail rows create an invitation first and then pass its text to the share sheet or the
 * mail app. Those last two run through guarded, which keeps them from overlapping and shows their
 * failures on the page. A way that completes ends in onDone, with null unless a paired contact is
 * at hand.
 */
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { linkOutline, mailOutline, qrCodeOutline, scanOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { SharingScreenServices } from './SharingScreenServices';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { SharingService } from '../application/SharingService';
import type { LocalContact } from '../domain/LocalContact';
import { openAcceptInvite } from './openAcceptInvite';
import { openScanQr } from './openScanQr';
import { INVITATION_SUBJECT, invitationText, looksLikeEmail, mailtoAddress } from './peopleTexts';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import { QrPairingPage } from './QrPairingPage';
import { RelationshipChips } from './RelationshipChips';
import { sharingFailureMessage } from './sharingFailureMessage';
import './sharing.css';
import { SHARING_LABELS } from './sharingLabels';

export interface AddPersonPageProps {
  readonly services: SharingScreenServices;
  readonly sharing: SharingService;
  /** Answers the new contact when pairing by QR code finished here. */
  readonly onDone: (contact: LocalContact | null) => void;
}

/** Pairs with a new person: by QR code either way, or by an invitation link sent away. */
export function AddPersonPage({ services, sharing, onDone }: AddPersonPageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [hint, setHint] = useState('');
  const [relationship, setRelationship] = useState('Family');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once; the busy state would do so only after the next render.
  const busyRef = useRef(false);

  // Gives the trimmed name, or null after putting up the error: blanks alone fail, ' Ann ' gives
  // 'Ann'. Success also clears an older error, which guarded does not do itself.
  const nameChecked = (): string | null => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setError('Enter their name.');
      return null;
    }
    setError(null);
    return trimmed;
  };

  // Drops a call while another is pending, and turns a failure into a message instead of
  // rethrowing it, so the actions need no catch of their own.
  const guarded = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      if (isShown()) setError(sharingFailureMessage(failure));
    } finally {
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Needs no name: the fields of this page are neither checked nor passed on.
  const scan = async () => {
    const link = await openScanQr(navigator, sharing);
    // With undefined there is no link to accept, and the page stays open for another way.
    if (link === undefined || !isShown()) return;
    await openAcceptInvite(navigator, sharing, link, true);
    // Answers null once the accept step returns, as its result is not read here.
    if (isShown()) onDone(null);
  };

  const showQr = async () => {
    const trimmed = nameChecked();
    if (trimmed === null) return;
    const contact = await pushForAnswer<LocalContact>(navigator, (answer) => (
      <QrPairingPage
        sharing={sharing}
        clock={services.clock}
        timers={services.timers}
        name={trimmed}
        relationship={relationship}
        contactHint={hint.trim()}
        onPaired={answer}
      />
    ));
    // A LocalContact is a frozen snapshot, so the contact is looked up again by id: it may have
    // changed or been removed since the answer was given.
    const current = contact ? sharing.contactById(contact.id) : null;
    // A stale contact is still passed on; with a removed or missing one the page stays open.
    if (current && current.status !== 'removed' && isShown()) onDone(current);
  };

  // Shared ending of both sending ways. It answers null because the other person has yet to
  // accept, so there is no contact to give.
  const created = (trimmed: string) => {
    void showSnack(`Invitation created. ${trimmed} appears in People once they accept.`);
    onDone(null);
  };

  const sendLink = () =>
    guarded(async () => {
      const trimmed = nameChecked();
      if (trimmed === null) return;
      // The hint may be empty here, unlike in sendEmail. The invitation exists from this point on,
      // whatever becomes of the sharing below.
      const invite = await sharing.createInvite(hint.trim(), trimmed, relationship);
      const text = invitationText(window.location.origin, sharing.inviteLink(invite));
      // Auto-lock is held off while the share sheet is up, since that can take the app out of the
      // foreground.
      const outcome = await services.autoLock.suppressWhile(() =>
        services.textShare.shareText(text, INVITATION_SUBJECT),
      );
      if (!isShown()) return;
      if (outcome === 'copied') void showSnack('Invitation copied. Paste it in a message.');
      // Both branches finish the page: 'copied' has had its own message above, and other outcomes
      // get the general one.
      if (outcome !== 'copied') created(trimmed);
      else onDone(null);
    });

  const sendEmail = () =>
    guarded(async () => {
      const address = hint.trim();
      // Checked before the name, so with both fields empty the address error is the one shown.
      if (!looksLikeEmail(address)) {
        setError('Enter their email address above.');
        return;
      }
      const trimmed = nameChecked();
      if (trimmed === null) return;
      const invite = await sharing.createInvite(address, trimmed, relationship);
      const text = invitationText(window.location.origin, sharing.inviteLink(invite));
      const opened = await services.autoLock.suppressWhile(() =>
        Promise.resolve(
          services.textShare.openMailto(mailtoAddress(address, INVITATION_SUBJECT, text)),
        ),
      );
      if (!isShown()) return;
      // The page stays open with its fields filled, so the link row can be used next.
      if (!opened) setError('No email app found. Use Send Private Invite Link instead.');
      else created(trimmed);
    });

  // Rebuilt on each render, so the actions see the current name, hint and relationship. The titles
  // serve as React keys below and must differ from one another.
  const rows = [
    { icon: scanOutline, title: 'Scan QR', line: 'Scan the code on their phone', run: scan },
    {
      icon: qrCodeOutline,
      title: SHARING_LABELS.showMyQr,
      line: 'Together in person: fastest and safest',
      run: showQr,
    },
    {
      icon: linkOutline,
      title: SHARING_LABELS.sendInviteLink,
      line: 'Works once, expires in 7 days',
      run: sendLink,
    },
    {
      icon: mailOutline,
      title: SHARING_LABELS.enterEmail,
      line: 'Opens your email app with a private link',
      run: sendEmail,
    },
  ];

  return (
    <IonPage data-testid="add-person">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Add person</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ margin: '8px 16px', display: 'grid', gap: 8 }}>
          <IonInput
            label="Name"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="words"
            value={name}
            data-testid="person-name"
            onIonInput={(event) => setName(event.detail.value ?? '')}
          />
          <IonInput
            label="Email or mobile (optional)"
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            autocorrect={false}
            autocapitalize="off"
            value={hint}
            data-testid="person-hint"
            onIonInput={(event) => setHint(event.detail.value ?? '')}
          />
        </div>
        <SectionHeader title="Relationship" />
        <RelationshipChips value={relationship} onChange={setRelationship} />
        <p className="ts-sharing-text">
          Only a label for you. It does not give them any access. Name, contact and relationship
          stay on this phone.
        </p>
        {error ? (
          <p className="ts-sharing-error" role="alert" data-testid="add-person-error">
            {error}
          </p>
        ) : null}
        <SectionHeader title="Connect" />
        <div className="ts-sharing-card">
          {rows.map((row) => (
            <IonItem
              key={row.title}
              button
              lines="none"
              disabled={busy}
              onClick={() => void row.run()}
            >
              <IonIcon slot="start" icon={row.icon} aria-hidden="true" />
              <IonLabel>
                <h3>{row.title}</h3>
                <p>{row.line}</p>
              </IonLabel>
            </IonItem>
          ))}
        </div>
        <p className="ts-sharing-text">
          A QR code or link only starts a secure connection. No password is sent until you choose
          items and confirm, and you will compare a 6-digit code to be sure it is really them.
        </p>
        {busy ? <IonProgressBar type="indeterminate" /> : null}
      </IonContent>
    </IonPage>
  );
}
