export { AppKeyPair, keyFingerprint } from './AppKeyPair.js';
export type { AppKeyPairJson } from './AppKeyPair.js';
export { ConnectClient, ServiceError } from './ConnectClient.js';
export type { DeviceAuthorization, DeviceKeys, Tokens } from './ConnectClient.js';
export { ConnectError, connectMessages } from './ConnectError.js';
export type { ConnectErrorKind } from './ConnectError.js';
export { Connection } from './Connection.js';
export type {
  ConnectionState,
  LinkOptions,
  RefreshGuard,
  RequestOptions,
  StandingApproval,
} from './Connection.js';
export { linkCode } from './linkCode.js';
export { openResponse } from './openResponse.js';
export type { Expected, FieldValue, IntegrationResponse, OpenedAnswer } from './openResponse.js';
