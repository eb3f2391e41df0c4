import { startDatabaseEarly } from './app/startDatabaseEarly';
import { takeInviteLinkFromAddress } from './host/web/sharing/webInviteLinks';

// An invitation link's secret leaves the address before anything else runs or loads.
const inviteLink = takeInviteLinkFromAddress();
performance.mark('tessary:boot');
const early = { ...startDatabaseEarly(), inviteLink };
// The screens' code loads while the database opens.
void import('./app/main').then(({ main }) => main(early));
