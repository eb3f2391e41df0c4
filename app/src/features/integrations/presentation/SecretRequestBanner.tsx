import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useRedrawOn } from '@app/useRedrawOn';
import type { Clock } from '@core/time/Clock';
import type { Timers } from '@core/time/Timers';
import { useRepeating } from '@app/useRepeating';
import type { IntegrationService } from '../application/IntegrationService';
import { fieldLabel } from '../application/integrationLabels';
import type { SecretRequest } from '../domain/IntegrationRecords';
import { CONNECTED_APP_LABELS as C } from './connectedAppLabels';
import { requestExpiryText } from './requestExpiryText';
import './SecretRequestBanner.css';

/** "Deploy script asks for Username, Password": the app and the fields, never an item. */
export function requestBannerText(request: SecretRequest): string {
  return `${request.app.name} asks for ${request.fields.map(fieldLabel).join(', ')}`;
}

export interface SecretRequestBannerProps {
  readonly service: IntegrationService;
  /** What decides which requests have run out. */
  readonly clock: Clock;
  /** What drives the countdown of a request's expiry. */
  readonly timers: Timers;
  readonly onReview: (request: SecretRequest) => void;
}

/**
 * A connected app's waiting request, above whatever screen shows. Its sentence sits in a live
 * region that is always there, so a screen reader announces each new request as it arrives.
 */
export function SecretRequestBanner({
  service,
  clock,
  timers,
  onReview,
}: SecretRequestBannerProps) {
  useRedrawOn(service);
  const [putAside, setPutAside] = useState<ReadonlySet<string>>(new Set());
  const now = clock.now();
  const request =
    service.requests.find(
      (r) => !putAside.has(r.id) && (r.expiresAt === null || r.expiresAt.isAfter(now)),
    ) ?? null;
  const [, setTick] = useState(0);
  useRepeating(timers, 1000, request?.expiresAt != null, () => setTick((n) => n + 1));
  const setAside = (id: string) => setPutAside(new Set([...putAside, id]));
  return (
    <section
      className="ts-request-banner"
      data-open={request ? 'true' : 'false'}
      // Named, and so a landmark, only while it holds a request.
      aria-label={request ? 'Connected app request' : undefined}
      data-testid="request-banner"
    >
      <p role="status" className="ts-request-banner-text">
        {request ? requestBannerText(request) : ''}
      </p>
      {request?.expiresAt ? (
        <p className="ts-request-banner-expiry" data-testid="request-banner-expiry">
          {requestExpiryText(request.expiresAt, now)}
        </p>
      ) : null}
      {request ? (
        <div className="ts-request-banner-buttons">
          <IonButton fill="clear" onClick={() => setAside(request.id)}>
            {C.later}
          </IonButton>
          <IonButton
            onClick={() => {
              setAside(request.id);
              onReview(request);
            }}
          >
            {C.review}
          </IonButton>
        </div>
      ) : null}
    </section>
  );
}
