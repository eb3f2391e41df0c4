/*
 * Runs the shared storage contract once for each database that relayDatabases offers.
 */
import { relayDatabases } from '../testing/relayDatabases.js';
import { describeStorageContract } from './storageContract.js';

for (const [name, open] of relayDatabases()) describeStorageContract(name, open);
