/** The bytes of standard Base64 text (with "+", "/" and padding), as XML files carry them. */
export function decodeBase64Text(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
