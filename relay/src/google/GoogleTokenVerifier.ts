/*
 * Turns a Google ID token into the few claims sign-in needs, or into an ApiError that separates a
 * bad token (401) from unreachable keys (503). It does not judge the nonce or an unverified
 * address; both are handed back to the caller.
 */
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { ApiError } from '../api/ApiError.js';

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  nonce: string | null;
}

/** Checks Google ID tokens against Google's published keys, which are fetched once and cached. */
export class GoogleTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly clientId: string,
    jwksUrl: string = GOOGLE_JWKS_URL,
  ) {
    // Keys older than six hours are fetched again, and a fetch is given up after five seconds.
    this.keys = createRemoteJWKSet(new URL(jwksUrl), {
      cacheMaxAge: 6 * 3600 * 1000,
      timeoutDuration: 5000,
    });
  }

  async verify(idToken: string, now: number): Promise<GoogleIdentity> {
    try {
      // The tolerance is in seconds: a token 20 s past its expiry still passes, one 120 s past
      // does not.
      const { payload } = await jwtVerify(idToken, this.keys, {
        issuer: ISSUERS,
        audience: this.clientId,
        currentDate: new Date(now),
        clockTolerance: 30,
        algorithms: ['RS256', 'ES256'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
        throw new ApiError(
          401,
          'google_token_invalid',
          'The Google sign-in could not be verified.',
        );
      }
      return {
        sub: payload.sub,
        email: payload.email,
        emailVerified: payload.email_verified === true,
        nonce: typeof payload.nonce === 'string' ? payload.nonce : null,
      };
    } catch (error) {
      // Must come first: the ApiError thrown above is no JOSEError and would otherwise turn into a
      // 503.
      if (error instanceof ApiError) throw error;
      if (error instanceof errors.JWTExpired) {
        throw new ApiError(401, 'google_token_expired', 'The Google sign-in has expired.');
      }
      // A timeout is a JOSEError too, so it is named; a refused connection is not one.
      if (error instanceof errors.JWKSTimeout || !(error instanceof errors.JOSEError)) {
        throw new ApiError(
          503,
          'google_unavailable',
          "Google's keys could not be reached. Please try again later.",
        );
      }
      throw new ApiError(401, 'google_token_invalid', 'The Google sign-in could not be verified.');
    }
  }
}
