/*
 * Shows one screen in two steps, switched by whether preview is set: first a link field, then the
 * inviter's e-mail, the codes and a name form. A link given on opening is checked by itself; a
 * pasted one waits for the button. Checking fills preview, and accepting hands that same preview
 * back to the sharing service. Both go through run, which allows one action at a time and turns
 * known failures into the text under the form. After a wait, state is set only if isShown() still
 * holds.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { InvitePreview } from '../application/InvitePreview';
import type { SharingService } from '../application/SharingService';
import { SharingException } from '../application/SharingException';
import { ApiException } from '@core/relay/ApiException';
import { RelationshipChips } from './RelationshipChips';
import './sharing.css';
import { SHARING_LABELS } from './sharingLabels';

export interface AcceptInvitePageProps {
  readonly sharing: SharingService;
  readonly link?: string;
  /** The link was read from the inviter's screen, so the codes were compared side by side. */
  readonly scanned?: boolean;
}

/**
 * Checks an invitation link and accepts it: a scanned one once the codes on both screens match;
 * one that came as a link without a code to compare, since the inviter's phone shows none now.
 */
export function AcceptInvitePage({ sharing, link = '', scanned = false }: AcceptInvitePageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Starts as the given link, so after a failed automatic check it stands in the field ready for
  // another try.
  const [text, setText] = useState(link);
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  const [name, setName] = useState('');
  // Preselected, so accepting without touching the chips sends 'Family'.
  const [relationship, setRelationship] = useState('Family');
  const [busy, setBusy] = useState(false);
  // Changes at once, while the busy state changes only with the next render; two taps before that
  // render would both see busy as false.
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  // Runs one action at a time: a call made while another is pending is dropped, not queued. The
  // previous error is cleared at the start, so a retry begins without it.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      // Anything else is rethrown rather than shown to the user; finally still runs, so the
      // buttons do not stay disabled.
      if (!(failure instanceof SharingException || failure instanceof ApiException)) throw failure;
      if (isShown()) setError(failure.message);
    } finally {
      // Reset even when the screen is no longer shown, unlike the state below, since a ref causes
      // no render.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const check = (linkText: string) =>
    run(async () => {
      const checked = await sharing.previewInvite(linkText);
      // Replaces the link field with the accept form. When previewInvite throws, this is not
      // reached: preview stays null and the link can be corrected and checked again.
      if (isShown()) setPreview(checked);
    });

  const accept = () =>
    run(async () => {
      // The accept button is rendered only once preview is set; this test narrows the type for the
      // call below.
      if (!preview) return;
      // The name is not required: blanks alone are sent as '', and ' Ann ' as 'Ann'.
      await sharing.acceptInvite(preview, name.trim(), relationship, scanned);
      if (!isShown()) return;
      // Leaves first, so the message appears over the screen the person returns to; the message
      // itself is not waited for.
      await navigator.pop();
      void showSnack('Connected. Items they share appear in Shared → Shared with me.');
    });

  // Survives re-renders and a repeated effect run, as in React's development strict mode, so one
  // opening makes one automatic check.
  const checkedOnce = useRef(false);
  useEffect(() => {
    // An empty link leaves the flag unset, so a link arriving later would still be checked; after
    // the first check a changed link is ignored.
    if (link === '' || checkedOnce.current) return;
    checkedOnce.current = true;
    void check(link);
    // Only the link the screen was opened with is checked by itself, once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link]);

  const origin = window.location.origin;
  return (
    <IonPage data-testid="accept-invite">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Invitation</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {!preview ? (
          <>
            <p className="ts-sharing-text">Paste the invitation link you received.</p>
            <div style={{ margin: '8px 16px' }}>
              <IonInput
                label="Invitation link"
                labelPlacement="floating"
                fill="outline"
                helperText={`It starts with ${origin}/i#`}
                // The link holds the invitation's secret: no form memory, no suggestions.
                autocomplete="off"
                autocorrect={false}
                autocapitalize="off"
                spellcheck={false}
                value={text}
                data-testid="invite-link-input"
                onIonInput={(event) => setText(event.detail.value ?? '')}
              />
            </div>
            <div className="ts-sharing-buttons">
              <IonButton disabled={busy} onClick={() => void check(text)}>
                Check invitation
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <p className="ts-sharing-text">{preview.invite.email} wants to connect with you.</p>
            {scanned ? (
              <>
                <h2 className="ts-sharing-centered">Verify security code</h2>
                <p className="ts-pairing-code" data-testid="pairing-code">
                  {preview.pairingCode}
                </p>
                <p className="ts-sharing-text">Check that their phone shows the same code.</p>
              </>
            ) : (
              <p className="ts-sharing-text" data-testid="link-accept-note">
                Only accept if you expected this invitation from this person. Their person page
                shows the pairing code afterwards, to compare when you are together.
              </p>
            )}
            <IonAccordionGroup style={{ margin: '0 16px' }}>
              <IonAccordion value="safety">
                <IonItem slot="header">
                  <IonLabel>Long safety code</IonLabel>
                </IonItem>
                <div slot="content" className="ts-safety-code" style={{ padding: 16 }}>
                  {preview.safetyCode}
                </div>
              </IonAccordion>
            </IonAccordionGroup>
            <div style={{ margin: '8px 16px' }}>
              <IonInput
                label="Their name (only on this phone)"
                labelPlacement="floating"
                fill="outline"
                autocapitalize="words"
                value={name}
                data-testid="accept-name"
                onIonInput={(event) => setName(event.detail.value ?? '')}
              />
            </div>
            <RelationshipChips value={relationship} onChange={setRelationship} disabled={busy} />
            <div className="ts-sharing-buttons">
              <IonButton disabled={busy} onClick={() => void accept()}>
                {scanned ? SHARING_LABELS.codesMatch : SHARING_LABELS.accept}
              </IonButton>
              <IonButton fill="clear" disabled={busy} onClick={() => void navigator.pop()}>
                Decline
              </IonButton>
            </div>
          </>
        )}
        {busy ? <IonProgressBar type="indeterminate" /> : null}
        {error ? (
          <p className="ts-sharing-error" role="alert" data-testid="accept-error">
            {error}
          </p>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
