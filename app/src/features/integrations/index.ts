// What other features may use of integrations; everything else in it is its own.
export { ConnectedAppsPart } from './presentation/ConnectedAppsPart';
