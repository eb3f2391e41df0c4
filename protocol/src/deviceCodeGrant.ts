/** The OAuth device authorization grant (RFC 8628) by which a connected app is linked. */
export const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
