/**
 * What no help text may hold, whatever screen shows it: angle brackets, script and data URL
 * schemes, inline event handlers, control characters other than tab and line breaks, and the
 * double braces of template languages.
 */
export const UNSAFE_TEXT =
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  /[<>]|javascript:|\bdata:\w+\/|vbscript:|\bon\w+\s*=|[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]|\{\{|\}\}/i;
