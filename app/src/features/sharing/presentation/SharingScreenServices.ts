import type { ObservableValue } from '@core/observable/ObservableValue';
import type { TextShare } from '@core/platform/TextShare';
import type { Clock } from '@core/time/Clock';
import type { ReauthenticationServices } from '@app/widgets/reauthenticate';
import type { LearnServices } from '@features/learn';
import type { ItemScreenSource, VaultController } from '@features/vault';

/**
 * What the sharing screens take from the service container: the vault they pick and show items
 * of, the time that decides what has expired, the invitation link that opened the app, and what
 * re-authentication, help and a received item's fields need.
 */
export interface SharingScreenServices
  extends ReauthenticationServices, LearnServices, ItemScreenSource {
  readonly vault: VaultController;
  /** What "now" is for expiry dates and countdowns on these screens. */
  readonly clock: Clock;
  /** The invitation link that opened the app, until the Shared tab takes it. */
  readonly pendingInviteLink: ObservableValue<string | null>;
  /** Hands an invitation to the share sheet or the mail app. */
  readonly textShare: TextShare;
}
