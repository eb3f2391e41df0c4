import { startDatabaseEarly } from './app/startDatabaseEarly';

performance.mark('tessary:boot');
const early = startDatabaseEarly();
// The screens' code loads while the database opens.
void import('./app/main').then(({ main }) => main(early));
