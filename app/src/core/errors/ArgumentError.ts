// One class for bad input, so that the shared encoding's refusals are the app's own.
export { ArgumentError } from '@tessary/protocol';
