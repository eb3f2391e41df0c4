import type {
  LocalNotificationRequest,
  LocalNotifications,
} from '@core/platform/LocalNotifications';
import { LocalNotificationException } from '@core/platform/LocalNotificationException';

type Operation =
  'initialize' | 'schedule' | 'cancelAll' | 'permissionGranted' | 'requestPermission';

/**
 * An in-memory notification service for tests: keeps what is scheduled by id (scheduling an
 * id again replaces it) and can be told to fail an operation.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, LocalNotificationRequest>();
  readonly calls: Operation[] = [];
  permission: boolean | null = true;
  /** Answer of the permission request; null stands for no answer. */
  requestAnswer: boolean | null = true;
  /** Operations that reject with `LocalNotificationException`. */
  failing = new Set<Operation>();
  /** When set, only the nth call of `schedule` (counted from 1) rejects. */
  failScheduleAt: number | null = null;
  private schedules = 0;

  initialize(): Promise<void> {
    return this.run('initialize', () => undefined);
  }

  schedule(request: LocalNotificationRequest): Promise<void> {
    return this.run('schedule', () => {
      this.schedules++;
      if (this.failScheduleAt === this.schedules) throw new LocalNotificationException();
      this.scheduled.set(request.id, request);
    });
  }

  cancelAll(): Promise<void> {
    return this.run('cancelAll', () => this.scheduled.clear());
  }

  permissionGranted(): Promise<boolean | null> {
    return this.run('permissionGranted', () => this.permission);
  }

  requestPermission(): Promise<boolean | null> {
    return this.run('requestPermission', () => {
      if (this.requestAnswer !== null) this.permission = this.requestAnswer;
      return this.requestAnswer;
    });
  }

  private async run<T>(operation: Operation, body: () => T): Promise<T> {
    this.calls.push(operation);
    await Promise.resolve();
    if (this.failing.has(operation)) throw new LocalNotificationException();
    return body();
  }
}
