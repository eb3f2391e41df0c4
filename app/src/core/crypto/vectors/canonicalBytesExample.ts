/**
 * Source: Worked example from the definition of the canonical encoding: the label "ab" with the
 * parts: the text "x", the integer 7, the boolean true and the two bytes ff 00. Expected output in
 * hex.
 */
export const canonicalBytesExample = {
  label: 'ab',
  parts: {
    text: 'x',
    integer: 7,
    boolean: true,
    bytes: 'ff00',
  },
  encoded: '00000002616200000001780000000137000000010100000002ff00',
};
