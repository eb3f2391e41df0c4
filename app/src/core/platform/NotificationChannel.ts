/**
 * How the notifications of one channel behave. Platforms without channels apply what they
 * can and ignore the rest.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Importance and priority stay at the platform's defaults. */
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  /** Lock-screen visibility: "private" shows that a notification arrived, not its content. */
  readonly lockScreen: 'private';
  /** Inexact delivery, also while the phone idles: a review reminder needs no precise alarm. */
  readonly exact: false;
  readonly allowWhileIdle: true;
}
