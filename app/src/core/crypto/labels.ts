// The one table is the wire protocol's, shared with the relay and connected apps; the app takes
// its labels from here.
export { labels, type Label } from '@tessary/protocol';
