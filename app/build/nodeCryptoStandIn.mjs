// What the app's bundle gets for Node's `crypto` module. kdbxweb (the KeePass reader) falls back
// to it only where the page has no WebCrypto, and the app runs only in secure contexts, where
// WebCrypto is always there; should the fallback ever be reached, it fails with a plain sentence
// instead of an undefined function.
function absent() {
  throw new Error("Node's crypto module is not available in the browser.");
}

export const createHash = absent;
export const createHmac = absent;
export const createCipheriv = absent;
export const createDecipheriv = absent;
export const randomBytes = absent;
export default { createHash, createHmac, createCipheriv, createDecipheriv, randomBytes };
