import { StorageFault } from '../storage/storageFault.js';

/** How long a client should wait before trying again, per fault; seconds. */
const RETRY_AFTER_SECONDS: Record<StorageFault, number> = {
  [StorageFault.unavailable]: 5,
  [StorageFault.full]: 60,
};

const REPLIES: Record<StorageFault, { status: number; code: string; message: string }> = {
  [StorageFault.unavailable]: {
    status: 503,
    code: 'unavailable',
    message: 'The service is briefly unavailable. Please try again in a few seconds.',
  },
  [StorageFault.full]: {
    status: 507,
    code: 'storage_full',
    message: 'The server has no room to store this now. Please try again later.',
  },
};

/** The answer to a request the database could not serve, with the wait before trying again. */
export function storageFaultReply(fault: StorageFault): {
  status: number;
  code: string;
  message: string;
  retryAfterSeconds: number;
} {
  return { ...REPLIES[fault], retryAfterSeconds: RETRY_AFTER_SECONDS[fault] };
}
