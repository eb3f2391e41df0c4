/*
 * Draws the integration service's current state: waiting requests, connected apps with their
 * approvals, and recent activity. It holds no copy of those lists; it reads them from the service
 * on each render and relies on a redraw when the service changes. User actions go the other way,
 * as calls to the service or, for a waiting request, to onReview.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
} from '@ionic/react';
import { appsOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useRedrawOn } from '@app/useRedrawOn';
import { EmptyState } from '@app/widgets/EmptyState';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { showSnack } from '@app/widgets/showSnack';
import type { IntegrationService } from '../application/IntegrationService';
import { durationLabel, eventText, fieldLabel } from '../application/integrationLabels';
import type { ConnectedApp, SecretRequest } from '../domain/IntegrationRecords';
import { dateTimeText } from './dateTimeText';
import { integrationErrorText } from './integrationErrorText';
import { CONNECTED_APP_LABELS as C } from './connectedAppLabels';

/**
 * Joins the readable names of fields for one line of text; an empty list gives an empty string.
 * Since map also passes the index and the array, a second parameter added to fieldLabel would
 * receive the index.
 */
const labels = (names: readonly string[]) => names.map(fieldLabel).join(', ');

/** The subtitle of an app: its company and, when known, when it was last used. */
export function appSubtitle(app: ConnectedApp): string {
  // Collected as a list so that the separator appears only between parts: an app with no recorded
  // use shows its company alone, without a trailing dot.
  const parts = [app.app.company];
  if (app.lastUsedAt) parts.push(`Last used ${dateTimeText(app.lastUsedAt)}`);
  return parts.join(' · ');
}

export interface ConnectedAppsSectionProps {
  readonly service: IntegrationService;
  /**
   * Called with the whole request when its row is tapped. The row stays until the service's own
   * list changes.
   */
  readonly onReview: (request: SecretRequest) => void;
}

/**
 * What waits for the owner, what is connected with which standing approvals, and the log of
 * both sides. It starts a refresh when first shown.
 */
export function ConnectedAppsSection({ service, onReview }: ConnectedAppsSectionProps) {
  // Busy, error and all the lists below are plain properties of the service, so without this the
  // section would keep showing what it read on first render.
  useRedrawOn(service);
  // Keyed on the service, so redraws do not start further refreshes, while being given a different
  // service does.
  useEffect(() => {
    // The catch keeps a failed refresh from becoming an unhandled rejection; what the owner sees
    // of a failure comes from service.error, drawn as a card below.
    void service.refresh().catch(() => undefined);
  }, [service]);

  // Asks first, then revokes. It removes no card itself: the cards come from service.apps, so the
  // app goes from the screen when that list no longer holds it.
  const disconnect = async (app: ConnectedApp) => {
    const confirmed = await confirmDialog({
      title: `Disconnect ${app.app.name}?`,
      message:
        'Its tokens stop working and every approval it still holds is erased. It cannot undo anything it already received.',
      confirmLabel: 'Disconnect',
      destructive: true,
    });
    // Nothing has been sent at this point, so backing out of the dialog leaves the connection as
    // it was.
    if (!confirmed) return;
    try {
      await service.revokeApp(app);
    } catch (error) {
      // The button discards this function's promise, so the failure has to be told here or the
      // owner would not learn that the app is still listed for a reason.
      await showSnack(integrationErrorText(error));
    }
  };

  // Takes the first 20 in the order the service keeps them: of 35 entries, indexes 0 to 19 are
  // shown. Nothing is sorted here, so the service's order decides which ones appear.
  const activity = service.activity.slice(0, 20);
  // Capped separately from the activity, so the card can hold up to 40 rows. All activity rows
  // come first and the events follow; the two are not merged by time.
  const events = service.events.slice(0, 20);
  // The "No activity yet" card needs both lists to be empty; with one of them filled, the other
  // simply adds no rows.
  return (
    <div data-testid="connected-apps-section">
      {service.busy ? <IonProgressBar type="indeterminate" aria-label="Loading" /> : null}
      {service.error ? (
        <IonCard color="danger" role="status">
          <IonCardContent>{service.error}</IonCardContent>
        </IonCard>
      ) : null}
      {service.requests.length > 0 ? (
        <>
          <SectionHeader title="Waiting for you" />
          <IonList>
            {service.requests.map((request) => (
              <IonItem
                key={request.id}
                button
                detail={false}
                color="light"
                onClick={() => onReview(request)}
                data-testid="secret-request-card"
              >
                <IonLabel>
                  <h2>{`${request.app.name} wants access`}</h2>
                  <p>{`${request.purpose} · ${labels(request.fields)}`}</p>
                </IonLabel>
                <span slot="end">Review</span>
              </IonItem>
            ))}
          </IonList>
        </>
      ) : null}
      <SectionHeader title="Connected apps" />
      {service.apps.length === 0 ? (
        <EmptyState
          icon={appsOutline}
          title="No connected apps"
          message="When you connect an approved app (for example your accounting software), it appears here. Apps never see your vault; you approve every secret they ask for."
        />
      ) : (
        service.apps.map((app) => (
          <IonCard key={app.app.id} data-testid="connected-app">
            <IonCardContent>
              <h2 className="ts-connected-app-name">{app.app.name}</h2>
              <p>{appSubtitle(app)}</p>
              {service.linkCode(app.app.id) ? (
                <p>
                  Link code{' '}
                  <strong data-testid="connected-app-link-code">
                    {service.linkCode(app.app.id)}
                  </strong>
                </p>
              ) : null}
              {app.activeApprovals.length === 0 ? (
                <p>Access: nothing right now</p>
              ) : (
                app.activeApprovals.map((approval) => (
                  <div key={approval.requestId} className="ts-connected-app-approval">
                    <span>{`Access: ${approval.purpose} (${labels(approval.fields)}; ${durationLabel(approval.duration)})`}</span>
                    <IonButton
                      fill="clear"
                      size="small"
                      onClick={() => void service.revokeApproval(approval).catch(() => undefined)}
                    >
                      Revoke
                    </IonButton>
                  </div>
                ))
              )}
              <IonButton fill="outline" color="danger" onClick={() => void disconnect(app)}>
                {C.disconnect}
              </IonButton>
            </IonCardContent>
          </IonCard>
        ))
      )}
      <SectionHeader title="Security activity" />
      {activity.length === 0 && events.length === 0 ? (
        <IonCard>
          <IonCardContent>No activity yet</IonCardContent>
        </IonCard>
      ) : (
        <IonCard>
          <IonList lines="none" data-testid="security-activity">
            {activity.map((entry, index) => (
              <IonItem key={`a${index}`}>
                <IonLabel>
                  <h3>{`${entry.appName} · ${entry.itemTitle}`}</h3>
                  <p>{`${labels(entry.fields)} ${entry.action} · ${dateTimeText(entry.createdAt)}`}</p>
                </IonLabel>
              </IonItem>
            ))}
            {events.map((event, index) => (
              <IonItem key={`e${index}`}>
                <IonLabel>
                  <h3>{`${event.appName} · ${eventText(event.event, event.detail)}`}</h3>
                  {event.createdAt ? <p>{dateTimeText(event.createdAt)}</p> : null}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonCard>
      )}
    </div>
  );
}
