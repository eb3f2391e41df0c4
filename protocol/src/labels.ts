/**
 * Every domain-separation label of the phone, the relay and connected apps, in one place so that
 * none can be used twice.
 * A label is either the HKDF info of a sub-key or the label of a canonicalBytes block that is
 * then sealed as associated data, signed, hashed or MAC'd. Changing any text here makes the
 * data it protects unreadable.
 */
export const labels = {
  /** Associated data of an item's payload: vault id, item id, item type name. */
  item: 'ts|item|v1',
  /** HKDF info (salt: vault id): the item key from the vault key. */
  itemKey: 'ts|item-key|v1',
  /** HKDF info (salt: vault id): the key of the sealed snapshot of opened items, from the vault key. */
  itemSnapshotKey: 'ts|snapshot-key|v1',
  /** Associated data of a box of the sealed snapshot of opened items: vault id, the rows' change mark, the box's index, the number of boxes. */
  itemSnapshot: 'ts|item-snapshot-at-mark|v1',
  /** HKDF info (salt: vault id): the key of attachment chunks, from the item key. */
  attachmentKey: 'ts|attachment-key|v1',
  /** Associated data of one sealed attachment chunk: vault id, item id, attachment id, the chunk's index, the number of chunks. */
  attachmentChunk: 'ts|attachment-chunk|v1',
  /** HKDF info (salt: vault id): the identity key from the vault key. */
  identityKey: 'ts|identity-key|v1',
  /** HKDF info (salt: vault id): the key-check value of a candidate vault key. */
  keyCheck: 'ts|key-check|v1',
  /** Associated data of a wrapped vault key: vault id, wrap kind ("password" or "recovery"). */
  vaultKey: 'ts|vault-key|v1',
  /** HKDF info (salt: vault id): the key-encryption key from the recovery key's 20 bytes. */
  recoveryKek: 'ts|recovery-kek|v1',
  /** Associated data of the stored copy of the recovery key: vault id. */
  recoveryStore: 'ts|recovery-store|v1',
  /** HKDF info: the body key of an encrypted vault file. */
  tsvaultBody: 'ts|tsvault-body|v1',
  /** Associated data of one attachment chunk of a vault file, under its body key: the body's nonce, item id, attachment id, the chunk's index, the number of chunks. */
  tsvaultAttachment: 'ts|tsvault-attachment|v1',
  /** Associated data: this phone's sharing identity record. */
  identity: 'ts|identity|v1',
  /** Associated data: a paired contact record. */
  contact: 'ts|contact|v1',
  /** Associated data: a pending invitation record. */
  invite: 'ts|invite|v1',
  /** Associated data: a received shared item. */
  received: 'ts|received|v1',
  /** Signed message: a device's public keys. */
  deviceKeys: 'ts|device-keys|v1',
  /** Hashed message (SHA-256): the safety code of a device's public keys. */
  fingerprint: 'ts|fp|v1',
  /** Hashed message (SHA-256): the six-digit pairing code. */
  pairCode: 'ts|pair-code|v1',
  /** HKDF info (salt: the UTF-8 text "ts-invite"): the invitation MAC key. */
  inviteMac: 'ts|invite-mac|v1',
  /** HKDF info (salt: the UTF-8 text "ts-invite"): the invitation lookup id. */
  inviteLookup: 'ts|invite-lookup|v1',
  /** MAC'd message (HMAC-SHA-256): the inviter's proof. */
  inviteInviter: 'ts|invite-inviter|v1',
  /** MAC'd message (HMAC-SHA-256): the accepter's proof. */
  inviteAccept: 'ts|invite-accept|v1',
  /** MAC'd message (HMAC-SHA-256): the inviter's proof over its keys, user id and e-mail address. */
  inviteInviterAccount: 'ts|invite-inviter-account|v1',
  /** MAC'd message (HMAC-SHA-256): the accepter's proof over its keys, user id and e-mail address. */
  inviteAcceptAccount: 'ts|invite-accept-account|v1',
  /** Context of a key wrap: a share key wrapped for one recipient device. */
  shareKey: 'ts|share-key|v1',
  /** Associated data: a share's sealed payload. */
  share: 'ts|share|v1',
  /** Signed message: a share envelope. */
  shareSig: 'ts|share-sig|v1',
  /** Key context: a connected app's request key. */
  integrationKey: 'ts|integration-key|v1',
  /** Associated data: a connected app's sealed answer. */
  integrationResponse: 'ts|integration-response|v1',
  /** Signed message: a connected app's request or answer. */
  integrationSig: 'ts|integration-sig|v1',
  /** Associated data: one connected-app activity log entry. */
  integrationActivity: 'ts|integration-activity|v1',
  /** Associated data: a connected app's key as the owner approved it: vault id, app id. */
  integrationAppKey: 'ts|integration-app-key|v1',
  /** Hashed message (SHA-256): the code compared when linking an app: its key, the phone's two keys. */
  connectLinkCode: 'ts|connect-link-code|v1',
  /** Associated data: the highest version of a received share and whether it ended: vault id, share id, contact id. */
  receivedMark: 'ts|received-mark|v1',
  /**
   * Associated-data prefix of an entry of the web host's secure store: the entry's name follows
   * it to the end (written before this table, hence its form).
   */
  webSecureStoreEntry: 'ts|web_secure_store_entry|v1|',
  /** HKDF info (salt: the credential id): the key that wraps the biometric secret, from the PRF output. */
  webAuthnBiometricWrap: 'ts|webauthn_biometric_wrap|v1',
  /** Hashed message (SHA-256): the PRF salt of the biometric credential. */
  webAuthnBiometricPrf: 'ts|webauthn_biometric_prf|v1',
  /** Associated data of the wrapped biometric secret: the credential id. */
  webAuthnBiometricRecord: 'ts|webauthn-biometric-record|v1',
  /** HKDF info (no salt, key material: the refresh token): the key that seals its successor. */
  refreshSuccessorKey: 'ts|refresh-successor-key|v1',
  /** Associated data of a refresh token's sealed successor. */
  refreshSuccessor: 'ts|refresh-successor|v1',
} as const;

/** Any one of the domain-separation labels. */
export type Label = (typeof labels)[keyof typeof labels];
