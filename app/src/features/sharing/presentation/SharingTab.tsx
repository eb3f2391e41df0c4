/*
 * Draws the Shared tab and runs the actions started from it, such as signing in, scanning, sharing
 * items and refreshing. What it shows comes from the sharing service and the vault, and a change
 * in either redraws it; the chosen section is its own state. Scanning and adding a person pass
 * through gate, which asks for a sign-in when there is no session. Because sheets and pushed pages
 * take time, flows check isShown before they open a further step. An invitation link waiting in
 * the services is opened by takeLink once the tab is shown and signed in.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  addOutline,
  ellipsisVertical,
  informationCircleOutline,
  mailUnreadOutline,
  peopleOutline,
  scanOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import type { SharingScreenServices } from './SharingScreenServices';
import { LearnButton } from '@features/learn';
import type { VaultItem } from '@features/vault';
import { useNavigator } from '@app/navigation/Navigator';
import { useRedrawOn } from '@app/useRedrawOn';
import { EmptyState } from '@app/widgets/EmptyState';
import { showSheet } from '@app/widgets/showSheet';
import { showSnack } from '@app/widgets/showSnack';
import { useIsShown } from '@app/widgets/useIsShown';
import type { SharingService } from '../application/SharingService';
import { openAcceptInvite } from './openAcceptInvite';
import { openAddPerson } from './openAddPerson';
import { openScanQr } from './openScanQr';
import { PeopleList } from './PeopleList';
import { SharedByMeList } from './SharedByMeList';
import { SharedWithMeList } from './SharedWithMeList';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import { SelectItemsPage } from './SelectItemsPage';
import { shareItemsFlow } from './shareItemsFlow';
import { refreshFailureText } from './refreshFailureText';
import { sharingFailureMessage } from './sharingFailureMessage';
import { showSignInSheet } from './showSignInSheet';
import { signInButtonLabel } from './signInButtonLabel';
import './sharing.css';
import { SHARING_LABELS } from './sharingLabels';

/** The sections of the tab, in order. */
export const SharedSection = {
  byMe: 'byMe',
  withMe: 'withMe',
  people: 'people',
  apps: 'apps',
} as const;
/**
 * Shares its name with the constant above, so one import serves as value and type. The type works
 * out to 'byMe' | 'withMe' | 'people' | 'apps'.
 */
export type SharedSection = (typeof SharedSection)[keyof typeof SharedSection];

/**
 * The segment bar is drawn from this list in this order, so a new section needs an entry here as
 * well as a branch where the content is chosen.
 */
const SEGMENTS: readonly { section: SharedSection; label: string }[] = [
  { section: SharedSection.byMe, label: SHARING_LABELS.sharedByMe },
  { section: SharedSection.withMe, label: 'Shared with me' },
  { section: SharedSection.people, label: SHARING_LABELS.people },
  { section: SharedSection.apps, label: 'Connected Apps' },
];

type MenuChoice = 'refresh' | 'open' | 'signOut';

export interface SharingTabProps {
  readonly services: SharingScreenServices;
  readonly sharing: SharingService;
  /** The connected-apps section; until it exists the section says so. */
  readonly appsSection?: () => ReactNode;
}

/** The Shared tab: what went out, what came in, the people, and the connected apps. */
export function SharingTab({ services, sharing, appsSection }: SharingTabProps) {
  useRedrawOn(sharing);
  // The rows of outgoing shares look their items up in the vault while drawing, so a vault change
  // matters here as much as a sharing change.
  useRedrawOn(services.vault);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [section, setSection] = useState<SharedSection>(SharedSection.byMe);
  const signedIn = sharing.accountSession !== null;
  // Read once per draw and handed to the lists, so that their expiry texts agree on one moment.
  // The texts move on with the next draw, not by themselves.
  const now = services.clock.now();

  // Turns a failed action into a snack message. The promise it returns resolves even when the
  // action failed, so a caller cannot tell success from failure by it. The empty dependency list
  // keeps the function the same between draws.
  const act = useCallback(async (action: () => Promise<unknown>) => {
    try {
      await action();
    } catch (error) {
      void showSnack(sharingFailureMessage(error));
    }
  }, []);

  // An invitation link handed to the app is opened here once signed in; until then it waits.
  const takeLink = useCallback(() => {
    const link = services.pendingInviteLink.value;
    // Leaves the link in place while the tab is hidden or nobody is signed in, so that a later
    // call can still take it.
    if (!link || !isShown() || !sharing.accountSession) return;
    // Cleared before the screen opens: a second call then finds null and returns, and the same
    // invitation is not opened twice.
    services.pendingInviteLink.value = null;
    void openAcceptInvite(navigator, sharing, link);
  }, [services, sharing, navigator, isShown]);

  // The listener takes links that arrive while the tab is mounted, and the single call on the next
  // animation frame takes one that was already waiting. Cleanup undoes both; removing the listener
  // needs the very function that was added, which is why takeLink is memoised.
  useEffect(() => {
    services.pendingInviteLink.addListener(takeLink);
    const frame = requestAnimationFrame(takeLink);
    return () => {
      cancelAnimationFrame(frame);
      services.pendingInviteLink.removeListener(takeLink);
    };
  }, [services, takeLink]);

  // Answers whether a flow may go on: at once with a session, otherwise by the outcome of the
  // sign-in sheet. A fresh sign-in also calls takeLink, since a link may have been waiting for the
  // session. The last isShown check turns a successful sign-in into false if the user has left the
  // tab meanwhile.
  const gate = async (): Promise<boolean> => {
    if (sharing.accountSession) return true;
    const ok = await showSignInSheet(sharing);
    if (ok && isShown()) takeLink();
    return ok && isShown();
  };

  const scan = async () => {
    if (!(await gate())) return;
    const link = await openScanQr(navigator, sharing);
    // Leaving the scan page without a code gives undefined and ends the flow. The final argument
    // tells the accept screen that the link was scanned, not opened or pasted.
    if (link !== undefined && isShown()) await openAcceptInvite(navigator, sharing, link, true);
  };

  const addPerson = async () => {
    if (!(await gate())) return;
    await openAddPerson(navigator, services, sharing);
  };

  // Does not call gate, because the button that starts it is drawn only while signed in.
  const shareItems = async () => {
    const items = await pushForAnswer<VaultItem[]>(navigator, (answer) => (
      <SelectItemsPage services={services} title="Select items" onChosen={answer} />
    ));
    // Leaving the picker without an answer gives undefined, which ends the flow just as an empty
    // choice does.
    if (!items || items.length === 0 || !isShown()) return;
    await shareItemsFlow(navigator, services, sharing, items, isShown);
  };

  const menu = async () => {
    const choice = await showSheet<MenuChoice>(
      (close) => (
        <div className="ts-sheet-body" role="menu" aria-label="Sharing">
          <IonItem button lines="none" role="menuitem" onClick={() => close('refresh')}>
            <IonLabel>Refresh</IonLabel>
          </IonItem>
          <IonItem button lines="none" role="menuitem" onClick={() => close('open')}>
            <IonLabel>Open an invitation link</IonLabel>
          </IonItem>
          <IonItem button lines="none" role="menuitem" onClick={() => close('signOut')}>
            <IonLabel>Sign out of sharing</IonLabel>
          </IonItem>
        </div>
      ),
      { label: 'Sharing menu', testId: 'sharing-menu' },
    );
    if (!isShown()) return;
    // Refresh and sign-out go through act so that a failure is shown. Opening an invitation passes
    // no link, so that screen starts without one to check. A sheet closed without a choice matches
    // no branch, and nothing happens.
    if (choice === 'refresh') await act(() => sharing.refresh());
    else if (choice === 'open') await openAcceptInvite(navigator, sharing);
    else if (choice === 'signOut') await act(() => sharing.signOut());
  };

  // Stands in for the three sharing sections while there is no session. Its button ignores the
  // answer of gate, as the lists appear through the redraw that follows a change in the service.
  const signedOut = (
    <>
      <EmptyState
        icon={peopleOutline}
        title="Share secrets safely"
        message="Give family, your chartered accountant or support staff access to selected passwords — end-to-end encrypted, with expiry and revocation. Your vault itself never leaves this phone."
      />
      {services.pendingInviteLink.value ? (
        <div className="ts-sharing-card" data-testid="invite-waiting">
          <IonItem lines="none">
            <IonIcon slot="start" icon={mailUnreadOutline} aria-hidden="true" />
            <IonLabel>
              <h3>You opened an invitation</h3>
              <p>Sign in to review and accept it.</p>
            </IonLabel>
          </IonItem>
        </div>
      ) : null}
      <div className="ts-sharing-buttons">
        <IonButton onClick={() => void gate()}>
          {signInButtonLabel(sharing.googleSignInAvailable)}
        </IonButton>
      </div>
      <p className="ts-sharing-text ts-sharing-centered">
        Your online account can never unlock your vault.
      </p>
    </>
  );

  // The apps section is tested before the session, so connected apps can be seen without signing
  // in to sharing. The remaining sections show their lists only with a session, and people is the
  // final branch.
  let content: ReactNode;
  if (section === SharedSection.apps) {
    content = appsSection ? (
      appsSection()
    ) : (
      <p className="ts-sharing-text">Connected apps will be listed here.</p>
    );
  } else if (!signedIn) content = signedOut;
  else if (section === SharedSection.byMe) {
    content = <SharedByMeList services={services} sharing={sharing} now={now} isShown={isShown} />;
  } else if (section === SharedSection.withMe) {
    content = <SharedWithMeList services={services} sharing={sharing} />;
  } else {
    // Receives the tab's own act and scan, so failures in the list can be told in the same way and
    // scanning from it passes through gate too.
    content = (
      <PeopleList
        services={services}
        sharing={sharing}
        now={now}
        act={act}
        onScan={() => void scan()}
      />
    );
  }

  // Extended floating buttons: the words show, as the empty states refer to them by name.
  const fab =
    section === SharedSection.people ? (
      <IonButton
        key="add"
        shape="round"
        className="ts-fab-extended"
        onClick={() => void addPerson()}
      >
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {SHARING_LABELS.addPerson}
      </IonButton>
    ) : section === SharedSection.byMe && signedIn ? (
      <IonButton
        key="share"
        shape="round"
        className="ts-fab-extended"
        onClick={() => void shareItems()}
      >
        <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
        Share items
      </IonButton>
    ) : null;

  return (
    <IonPage data-testid="shared-tab">
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Shared</IonTitle>
          <IonButtons slot="end">
            <LearnButton services={services} />
            <IonButton
              aria-label={SHARING_LABELS.scanQr}
              title={SHARING_LABELS.scanQr}
              onClick={() => void scan()}
            >
              <IonIcon slot="icon-only" icon={scanOutline} aria-hidden="true" />
            </IonButton>
            {signedIn ? (
              <IonButton aria-label="More" title="More" onClick={() => void menu()}>
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            ) : null}
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="ts-sharing-segments">
          <IonSegment
            scrollable
            value={section}
            onIonChange={(event) => setSection(event.detail.value as SharedSection)}
          >
            {SEGMENTS.map(({ section: value, label }) => (
              <IonSegmentButton key={value} value={value}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
        {sharing.refreshing ? <IonProgressBar type="indeterminate" /> : null}
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The refresher keeps its spinner until complete is called, so each path has to end
            // here, including the signed-out one that has nothing to fetch.
            const done = () => void event.detail.complete();
            if (!signedIn) return done();
            // The rejection is swallowed to keep it from going unhandled; the card below words the
            // failure that the service holds in lastFailure. The finally step closes the spinner
            // after success and failure alike.
            void sharing
              .refresh()
              .catch(() => undefined)
              .finally(done);
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {sharing.lastFailure ? (
          <div className="ts-sharing-error-card" role="status" data-testid="sharing-error">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{refreshFailureText(sharing.lastFailure)}</span>
          </div>
        ) : null}
        {content}
        <div style={{ height: 88 }} />
        {fab ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            {fab}
          </IonFab>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
