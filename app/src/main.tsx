import { SystemTimers } from '@core/time/SystemTimers';
import { afterFirstPaint } from './app/afterFirstPaint';
import { startDatabaseEarly } from './app/startDatabaseEarly';
import { takeInviteLinkFromAddress } from './host/web/sharing/webInviteLinks';

// An invitation link's secret leaves the address before anything else runs or loads.
const inviteLink = takeInviteLinkFromAddress();
performance.mark('tessary:boot');
const early = { ...startDatabaseEarly(), inviteLink };
// The screens' code loads while the database opens, after the welcome of a first visit is on screen.
void afterFirstPaint(new SystemTimers())
  .then(() => import('./app/main'))
  .then(({ main }) => main(early));
