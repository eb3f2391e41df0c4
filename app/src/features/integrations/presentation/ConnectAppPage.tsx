/*
 * Walks the owner through up to three views on one page: sign-in by emailed code, entry of the
 * app's code, and the grant to connect or refuse. The current view follows from
 * sharing.accountSession and the grant state, not from a route. Every call to a service goes
 * through run, which holds the shared busy flag and turns failures into snacks. The order is fixed
 * by the data: a session reveals the code field, the typed code yields a grant, its codes are
 * derived from that grant, and only then can decide send an answer.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { useNavigator } from '@app/navigation/Navigator';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import { useRedrawOn } from '@app/useRedrawOn';
import type { SharingService } from '@features/sharing';
import type { GrantCodes, IntegrationService } from '../application/IntegrationService';
import type { ConnectionGrant } from '../domain/IntegrationRecords';
import { integrationErrorText } from './integrationErrorText';
import { CONNECTED_APP_LABELS as C } from './connectedAppLabels';

/**
 * Chooses between the two sign-in forms, so it matters only while there is no session; after that
 * the grant state picks the view.
 */
type Step = 'email' | 'code' | 'lookup';

/**
 * Where an outside app sends its owner (the address it prints, "/connect"): sign in to the
 * account if needed, check the app's name, company, key fingerprint and code, then connect it
 * or refuse it.
 */
export function ConnectAppPage({
  sharing,
  service,
  initialCode,
}: {
  sharing: SharingService;
  service: IntegrationService;
  /**
   * Seeds the code field on first render only, because useState ignores later values of its
   * argument. A blank one keeps Continue disabled until something is typed.
   */
  initialCode: string;
}) {
  // The session lives in the sharing service, not in React state, so the page depends on this
  // redraw to leave the sign-in forms once verifyCode has succeeded.
  useRedrawOn(sharing);
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Worked out on each render instead of being stored, so it cannot drift from the service's own
  // session.
  const signedIn = sharing.accountSession !== null;
  const [step, setStep] = useState<Step>('email');
  // Kept across both sign-in forms: the code form has no email field, yet verifyCode needs the
  // address again.
  const [email, setEmail] = useState('');
  const [signInCode, setSignInCode] = useState('');
  const [userCode, setUserCode] = useState(initialCode);
  // The grant and its codes share one state value, so the view that asks for a decision cannot
  // render with one and not the other. Null means no code has been looked up yet.
  const [grant, setGrant] = useState<{ grant: ConnectionGrant; codes: GrantCodes } | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs one piece of work with the buttons disabled and the progress bar showing. A failure of
  // the work ends here as a snack and does not reach the caller, which is why the click handlers
  // can drop the promise with void.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      // The await keeps a rejection inside this try; without it the catch would be skipped and
      // busy would clear while the work was still going.
      await work();
    } catch (error) {
      await showSnack(integrationErrorText(error));
    } finally {
      // Also reached after decide has popped the page, when there is no shown page left to update.
      // After a failure it waits for showSnack to settle first.
      if (isShown()) setBusy(false);
    }
  };

  // One path for both answers: true connects the app, false refuses it, and only the final message
  // differs.
  const decide = (approve: boolean) =>
    run(async () => {
      // The two buttons that call this are drawn only when a grant is set; the check also narrows
      // the type for the lines below.
      if (!grant) return;
      const { app } = grant.grant;
      // Must succeed before the page closes. If it throws, the pop and the success message are
      // skipped and the grant stays on screen, so the owner can choose again.
      await service.decideGrant(grant.grant, approve);
      await navigator.pop();
      await showSnack(approve ? `${app.name} is connected.` : `${app.name} was refused.`);
    });

  // The session is tested before the grant. Should the session end while a grant is showing, the
  // sign-in form takes its place, and the same grant returns after signing in because its state is
  // kept.
  return (
    <IonPage data-testid="connect-app-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Connect an app</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div>
          {!signedIn ? (
            <>
              <p>Sign in to your Tessary account to connect this app.</p>
              {step === 'email' ? (
                <>
                  <IonList>
                    <IonItem>
                      <IonInput
                        label="Email"
                        labelPlacement="stacked"
                        type="email"
                        autocomplete="email"
                        value={email}
                        onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
                        data-testid="connect-email"
                      />
                    </IonItem>
                  </IonList>
                  <IonButton
                    expand="block"
                    disabled={busy || email.trim() === ''}
                    onClick={() =>
                      void run(async () => {
                        // Trimmed the same way here and in verifyCode, so both calls name the same
                        // address even if spaces were typed around it.
                        await sharing.requestCode(email.trim());
                        // Reached only when the request succeeded; a failure leaves the owner on
                        // the email form with the address still filled in.
                        setStep('code');
                      })
                    }
                  >
                    Send code
                  </IonButton>
                </>
              ) : (
                <>
                  <IonList>
                    <IonItem>
                      <IonInput
                        label="Code from the email"
                        labelPlacement="stacked"
                        inputmode="numeric"
                        autocomplete="off"
                        spellcheck={false}
                        autocorrect={false}
                        value={signInCode}
                        onIonInput={(e) => setSignInCode(String(e.detail.value ?? ''))}
                        data-testid="connect-sign-in-code"
                      />
                    </IonItem>
                  </IonList>
                  <IonButton
                    expand="block"
                    disabled={busy || signInCode.trim() === ''}
                    onClick={() =>
                      void run(async () => {
                        await sharing.verifyCode(email.trim(), signInCode.trim());
                        // Clears the used code after success. A rejected code stays in the field
                        // to be corrected.
                        setSignInCode('');
                      })
                    }
                  >
                    Sign in
                  </IonButton>
                </>
              )}
            </>
          ) : grant === null ? (
            <>
              <p>Enter the code the app shows.</p>
              <IonList>
                <IonItem>
                  <IonInput
                    label="Code"
                    labelPlacement="stacked"
                    autocomplete="off"
                    spellcheck={false}
                    autocorrect={false}
                    autocapitalize="characters"
                    value={userCode}
                    onIonInput={(e) => setUserCode(String(e.detail.value ?? ''))}
                    data-testid="connect-user-code"
                  />
                </IonItem>
              </IonList>
              <IonButton
                expand="block"
                disabled={busy || userCode.trim() === ''}
                onClick={() =>
                  void run(async () => {
                    // If the lookup fails, grant stays null and the typed code remains in its
                    // field for another try.
                    const waiting = await service.grant(userCode.trim());
                    // If this second step fails, the grant just fetched is dropped too, so no
                    // decision is offered without a fingerprint and link code to compare.
                    const codes = await service.grantCodes(waiting);
                    // The owner may have left the page during the two awaits above.
                    if (isShown()) setGrant({ grant: waiting, codes });
                  })
                }
              >
                Continue
              </IonButton>
            </>
          ) : (
            <section data-testid="connect-grant" aria-label="The app to connect">
              <h1>{`Connect ${grant.grant.app.name}?`}</h1>
              {grant.grant.app.company ? <p>{grant.grant.app.company}</p> : null}
              <p>
                Code <strong data-testid="connect-grant-code">{grant.grant.userCode}</strong>
              </p>
              <p>
                Key fingerprint{' '}
                <strong data-testid="connect-grant-fingerprint">{grant.codes.fingerprint}</strong>
              </p>
              <p>
                Link code{' '}
                <strong data-testid="connect-grant-link-code">{grant.codes.linkCode}</strong>
              </p>
              <p>
                Check that the app shows the same code and fingerprint, and after you connect it,
                the same link code. Once connected, it can ask this phone for secrets; you approve
                each answer.
              </p>
              <IonButton expand="block" disabled={busy} onClick={() => void decide(true)}>
                {C.connect}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                disabled={busy}
                onClick={() => void decide(false)}
              >
                {C.refuse}
              </IonButton>
            </section>
          )}
          {busy ? <IonProgressBar type="indeterminate" aria-label="Working" /> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
