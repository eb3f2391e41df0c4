/*
 * Shows the state of the online account and offers the one action that fits it. The session is
 * read from the sharing service on each render: with a session the card shows email, provider and
 * sign-out, without one it offers the sign-in sheet. No state is kept here, so the card depends on
 * the service announcing its changes to be drawn again.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  cloudOfflineOutline,
  logInOutline,
  logOutOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { showSnack } from '@app/widgets/showSnack';
import { useRedrawOn } from '@app/useRedrawOn';
import type { SharingService } from '../application/SharingService';
import { sharingFailureMessage } from './sharingFailureMessage';
import { showSignInSheet } from './showSignInSheet';
import { signInButtonLabel } from './signInButtonLabel';
import './sharing.css';

/** The "Online account" card of the settings: who is signed in, and the way in or out. */
export function AccountSection({ sharing }: { sharing: SharingService }) {
  // Without this subscription the card would go on showing the former session after a sign-in or
  // sign-out.
  useRedrawOn(sharing);
  const session = sharing.accountSession;
  // Catches every failure and shows it as a snack, which is why the click handler can ignore the
  // promise. Success needs no handling here.
  const signOut = async () => {
    try {
      await sharing.signOut();
    } catch (error) {
      void showSnack(sharingFailureMessage(error));
    }
  };
  // Any provider other than 'google' is labelled as an email code.
  return (
    // Settings gives the section its heading.
    <section aria-label="Online account" data-testid="account-section">
      <div className="ts-sharing-card">
        {session ? (
          <>
            <IonItem lines="none">
              <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
              <IonLabel>
                <h3>{session.email}</h3>
                <p>Signed in with {session.provider === 'google' ? 'Google' : 'Email code'}</p>
              </IonLabel>
            </IonItem>
            <IonItem button lines="none" onClick={() => void signOut()}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Sign out of online account</h3>
                <p>Your vault stays on this phone, unchanged</p>
              </IonLabel>
            </IonItem>
          </>
        ) : (
          <>
            <IonItem lines="none">
              <IonIcon slot="start" icon={cloudOfflineOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Not signed in</h3>
                <p>Only needed for sharing and connected apps. Your vault works without it.</p>
              </IonLabel>
            </IonItem>
            <IonItem button detail lines="none" onClick={() => void showSignInSheet(sharing)}>
              <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
              <IonLabel>{signInButtonLabel(sharing.googleSignInAvailable)}</IonLabel>
            </IonItem>
          </>
        )}
      </div>
    </section>
  );
}
