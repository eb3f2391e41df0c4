export interface SecurityHeaderOptions {
  /**
   * Adds `includeSubDomains` to HSTS: only when every host under this domain is served over
   * HTTPS, or the browsers that saw it would refuse the others for a year.
   */
  readonly hstsIncludeSubDomains: boolean;
}

/**
 * Headers for every response. The app holds secrets, so it runs only its own code: no inline or
 * foreign scripts (WebAssembly is allowed for the cipher database and the key derivation), no
 * framing, no referrer.
 */
export function securityHeaders(options: SecurityHeaderOptions): Readonly<Record<string, string>> {
  return {
    'content-security-policy': [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      // React tests for input-event support by setting oninput="return;" on a detached element;
      // that one do-nothing handler is allowed by its hash, every other inline handler is not.
      "script-src-attr 'unsafe-hashes' 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      // An attachment's PDF is shown in a frame from the object URL of its opened bytes.
      'frame-src blob:',
      "font-src 'self'",
      "connect-src 'self'",
      // Workers come from the app's own files only; none is made from a blob.
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'strict-transport-security': options.hstsIncludeSubDomains
      ? 'max-age=31536000; includeSubDomains'
      : 'max-age=31536000',
    'permissions-policy':
      'camera=(self), clipboard-write=(self), idle-detection=(self), publickey-credentials-create=(self), publickey-credentials-get=(self)',
  };
}
