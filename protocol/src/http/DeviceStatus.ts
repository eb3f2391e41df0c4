/** A registered phone's state. */
export type DeviceStatus = 'active' | 'revoked';
