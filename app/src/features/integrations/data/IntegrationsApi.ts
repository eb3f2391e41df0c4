import type { RelayRequests } from '@core/relay/RelayRequests';
import {
  ConnectedApp,
  ConnectionGrant,
  IntegrationEvent,
  SecretRequest,
} from '../domain/IntegrationRecords';
import type { IntegrationResponse } from '../domain/IntegrationResponse';

/** A list under `key`; absent is empty, anything else that is not a list fails. */
function list<T>(reply: Record<string, unknown>, key: string, read: (value: unknown) => T): T[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list.`);
  // One element that read rejects fails the whole list, so callers never get a partial one.
  return value.map(read);
}

/** The service's connected-app endpoints, through the relay's request envelope. */
export class IntegrationsApi {
  constructor(private readonly api: RelayRequests) {}

  async connectedApps(token: string): Promise<ConnectedApp[]> {
    return list(await this.api.request('GET', 'connected-apps', token), 'apps', (v) =>
      ConnectedApp.fromJson(v),
    );
  }

  async pendingRequests(token: string): Promise<SecretRequest[]> {
    return list(await this.api.request('GET', 'secret-requests', token), 'requests', (v) =>
      SecretRequest.fromJson(v),
    );
  }

  async events(token: string): Promise<IntegrationEvent[]> {
    return list(await this.api.request('GET', 'integration-events', token), 'events', (v) =>
      IntegrationEvent.fromJson(v),
    );
  }

  async approve(
    token: string,
    requestId: string,
    duration: string,
    fields: readonly string[],
    response: IntegrationResponse,
  ): Promise<void> {
    await this.api.request(
      'POST',
      `secret-requests/${encodeURIComponent(requestId)}/approve`,
      token,
      {
        duration,
        fields,
        response,
      },
    );
  }

  async deny(token: string, requestId: string): Promise<void> {
    await this.api.request('POST', `secret-requests/${encodeURIComponent(requestId)}/deny`, token);
  }

  /**
   * A standing approval has no id of its own here; it is deleted under the id of the request it
   * came from.
   */
  async revokeApproval(token: string, requestId: string): Promise<void> {
    await this.api.request('DELETE', `secret-requests/${encodeURIComponent(requestId)}`, token);
  }

  async revokeApp(token: string, appId: string): Promise<void> {
    await this.api.request('DELETE', `connected-apps/${encodeURIComponent(appId)}`, token);
  }

  /** The app waiting under a user code the owner typed or followed. */
  async grant(token: string, userCode: string): Promise<ConnectionGrant> {
    return ConnectionGrant.fromJson(
      await this.api.request('GET', `connect/grants/${encodeURIComponent(userCode)}`, token),
    );
  }

  /**
   * The decision is the last path segment, approve or deny, and there is no body.
   */
  async decideGrant(token: string, userCode: string, approve: boolean): Promise<void> {
    await this.api.request(
      'POST',
      `connect/grants/${encodeURIComponent(userCode)}/${approve ? 'approve' : 'deny'}`,
      token,
    );
  }
}
