import { canonicalBytes } from '@tessary/protocol';
import { constantTimeEquals } from '@core/crypto/constantTimeEquals';
import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { hmacSha256 } from '@core/crypto/hmacSha256';
import { labels } from '@core/crypto/labels';
import { SecretKey } from '@core/crypto/SecretKey';
import { wipe } from '@core/crypto/wipe';
import { FormatError } from '@core/errors/FormatError';
import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';

const INVALID = 'Invalid invite secret.';
const SALT = 'ts-invite';
const FRAGMENT = /^v1\.([A-Za-z0-9_-]{43})$/;
/**
 * The written form of a link, checked before the URL parser tidies it (it drops tabs and line
 * breaks anywhere and supplies a missing "//"): the scheme, "//", a host of letters, digits,
 * dots and hyphens (or a bracketed IPv6 address), an optional port, "/i" or "/i/", the fragment.
 */
const LINK_FORM =
  /^https:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?\/i\/?#v1\.[A-Za-z0-9_-]{43}$/i;
const encoder = new TextEncoder();

/** The account a proof speaks for: its user id and e-mail address. */
export interface InviteAccount {
  readonly userId: string;
  readonly email: string;
}

/**
 * The one-time secret of an invitation. The link carries it in its fragment, which browsers
 * never send to a server; the relay only ever sees values derived from it.
 */
export class InviteSecret {
  readonly #key: SecretKey;

  private constructor(key: SecretKey) {
    this.#key = key;
  }

  static generate(): InviteSecret {
    return new InviteSecret(SecretKey.generate());
  }

  /** The secret of its 43-character Base64url text; "Invalid invite secret." unless 32 bytes. */
  static fromEncoded(text: string): InviteSecret {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64Url(text);
    } catch {
      throw new FormatError(INVALID);
    }
    try {
      if (bytes.length !== 32) throw new FormatError(INVALID);
      return new InviteSecret(SecretKey.fromBytes(bytes));
    } finally {
      wipe(bytes);
    }
  }

  /**
   * The secret of an invitation link to `serviceHost`, or null for any other text: HTTPS only,
   * that host and port (any case; the default port written or not), no user or query, path "/i"
   * or "/i/", fragment "v1." plus 43 Base64url characters, written exactly so (no tab or line
   * break inside, "//" after the scheme). Never throws.
   */
  static tryParseLink(text: string, serviceHost: string): InviteSecret | null {
    if (!LINK_FORM.test(text.trim())) return null;
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      return null;
    }
    if (url.protocol !== 'https:') return null;
    // The service's host with its port, if it has one: any other port is another service.
    if (url.host.toLowerCase() !== serviceHost.toLowerCase()) return null;
    if (url.username !== '' || url.password !== '') return null;
    // The URL parser drops a bare "?" and "#"; the raw text must not hold a query either.
    if (url.search !== '' || /^[^#]*\?/.test(text.trim())) return null;
    if (url.pathname !== '/i' && url.pathname !== '/i/') return null;
    const match = FRAGMENT.exec(url.hash.slice(1));
    if (!match) return null;
    try {
      return InviteSecret.fromEncoded(match[1]!);
    } catch {
      return null;
    }
  }

  /** The 43-character Base64url text of the secret. */
  get encoded(): string {
    return this.#key.withBytes(encodeBase64Url);
  }

  /** The invitation link: the service's web origin, "/i", "#", "v1." and the encoded secret. */
  link(serviceHost: string): string {
    return `https://${serviceHost}/i#v1.${this.encoded}`;
  }

  /** The 43-character identifier by which the relay finds the invitation. */
  async lookup(): Promise<string> {
    const derived = await this.derive(labels.inviteLookup);
    try {
      return derived.withBytes(encodeBase64Url);
    } finally {
      derived.destroy();
    }
  }

  /**
   * The inviter's proof that its published keys, and the account they are shown under, were
   * chosen by whoever made the link.
   */
  inviterProof(inviter: DevicePublicKeys, account: InviteAccount): Promise<string> {
    return this.mac(InviteSecret.inviterMessage(inviter, account));
  }

  /**
   * Whether `proof` is the inviter's proof for these keys and this account; the earlier form,
   * over the keys alone, still verifies (older phones send it).
   */
  async verifyInviterProof(
    inviter: DevicePublicKeys,
    account: InviteAccount,
    proof: string,
  ): Promise<boolean> {
    return (
      (await this.verify(InviteSecret.inviterMessage(inviter, account), proof)) ||
      (await this.verify(InviteSecret.inviterMessage(inviter, null), proof))
    );
  }

  /** The accepter's proof that its keys and account come from someone holding the link. */
  acceptProof(
    inviteId: string,
    accepter: DevicePublicKeys,
    account: InviteAccount,
  ): Promise<string> {
    return this.mac(InviteSecret.acceptMessage(inviteId, accepter, account));
  }

  /**
   * Whether `proof` is the accepter's proof for these keys and this account (null when the
   * service named none); the earlier form, over the keys alone, still verifies.
   */
  async verifyAcceptProof(
    inviteId: string,
    accepter: DevicePublicKeys,
    account: InviteAccount | null,
    proof: string,
  ): Promise<boolean> {
    return (
      (account !== null &&
        (await this.verify(InviteSecret.acceptMessage(inviteId, accepter, account), proof))) ||
      (await this.verify(InviteSecret.acceptMessage(inviteId, accepter, null), proof))
    );
  }

  /** The earlier proofs over the keys alone, as older phones still make them. */
  legacyProofs(): {
    inviter(inviter: DevicePublicKeys): Promise<string>;
    accept(inviteId: string, accepter: DevicePublicKeys): Promise<string>;
  } {
    return {
      inviter: (inviter) => this.mac(InviteSecret.inviterMessage(inviter, null)),
      accept: (inviteId, accepter) =>
        this.mac(InviteSecret.acceptMessage(inviteId, accepter, null)),
    };
  }

  destroy(): void {
    this.#key.destroy();
  }

  toJSON(): string {
    return 'InviteSecret';
  }

  // An account's e-mail address is compared without regard to case or surrounding space.
  private static accountParts(account: InviteAccount): string[] {
    return [account.userId, account.email.trim().toLowerCase()];
  }

  private static inviterMessage(keys: DevicePublicKeys, account: InviteAccount | null): Uint8Array {
    const device = [keys.id, keys.signPublicKey, keys.encPublicKey];
    return account === null
      ? canonicalBytes(labels.inviteInviter, device)
      : canonicalBytes(labels.inviteInviterAccount, [
          ...device,
          ...InviteSecret.accountParts(account),
        ]);
  }

  private static acceptMessage(
    inviteId: string,
    keys: DevicePublicKeys,
    account: InviteAccount | null,
  ): Uint8Array {
    const device = [inviteId, keys.id, keys.signPublicKey, keys.encPublicKey];
    return account === null
      ? canonicalBytes(labels.inviteAccept, device)
      : canonicalBytes(labels.inviteAcceptAccount, [
          ...device,
          ...InviteSecret.accountParts(account),
        ]);
  }

  private derive(label: string): Promise<SecretKey> {
    return deriveSubKey(this.#key, label, SALT);
  }

  private async mac(message: Uint8Array): Promise<string> {
    const key = await this.derive(labels.inviteMac);
    try {
      return encodeBase64Url(await hmacSha256(key, message));
    } finally {
      key.destroy();
    }
  }

  private async verify(message: Uint8Array, proof: string): Promise<boolean> {
    const expected = await this.mac(message);
    return constantTimeEquals(encoder.encode(expected), encoder.encode(proof));
  }
}
