/*
 * Turns a proven e-mail address or Google identity into a session. Each way in takes two calls:
 * the first stores a short-lived digest of a nonce or code, the second uses it up, finds the
 * account and ends in signIn. Rate limits run before the work they guard, and every time comes
 * from context.now, so tests can move the clock. Sign-out and `/me` work on the session that the
 * request already carries.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Account } from '../../storage/RelayStorage.js';
import { ApiError } from '../ApiError.js';
import { SESSION_IDLE_MS, sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { rateLimit } from '../rateLimit.js';
import { digest, keyedDigest, newSignInCode, newToken } from '../secrets.js';
import {
  googleSchema,
  logoutSchema,
  meSchema,
  nonceSchema,
  requestCodeSchema,
  verifyCodeSchema,
} from '@tessary/protocol/http';

const CODE_LIFETIME_MS = 10 * 60_000;
const NONCE_LIFETIME_MS = 10 * 60_000;
/**
 * Marks the routes a caller must reach before having a session; logout and `/me` leave it off and
 * rely on sessionOf.
 */
const open = { public: true };
const smallBody = 4096;

function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

const googleUnavailable = () =>
  new ApiError(
    503,
    'google_unavailable',
    'Google sign-in is not available on this server. Continue with email.',
  );

/** Sign-in by e-mailed code or Google, sign-out, and who the session is. */
export function accountRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  // Gives each handler a request body typed from its schema, so a schema change shows up here as a
  // type error.
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;
  // The address is hashed together with the code, so saving and checking must pass the same
  // normalized address or a correct code would not match.
  const codeHash = (email: string, code: string) =>
    Promise.resolve(keyedDigest(context.signInCodeKey, email, code));

  // Last step of both sign-in ways; call it only once the identity is proven, since it checks
  // nothing itself.
  async function signIn(account: Account) {
    const token = newToken();
    const now = context.now();
    // Storage gets only the digest. The token itself leaves in the reply and cannot be recovered
    // afterwards.
    await context.storage.createSession(digest(token), account.id, now + SESSION_IDLE_MS, now);
    return {
      access_token: token,
      token_type: 'Bearer',
      expires_in: SESSION_IDLE_MS / 1000,
      user: { id: account.id, email: account.email },
    };
  }

  typed.post(
    '/auth/google/nonce',
    { config: open, schema: nonceSchema, bodyLimit: smallBody, preValidation: noBody },
    async (request) => {
      if (!context.google) throw googleUnavailable();
      // Both Google routes share this key, so one complete sign-in draws on the same allowance
      // twice. E-mail sign-in counts under its own key with the same limit.
      await rateLimit(context, `google:ip:${request.ip}`, context.limits.signInsPerIp);
      const nonce = newToken();
      await context.storage.saveGoogleNonce(digest(nonce), context.now() + NONCE_LIFETIME_MS);
      // Stored in milliseconds but reported in seconds: 600,000 becomes 600.
      return { nonce, expires_in: NONCE_LIFETIME_MS / 1000 };
    },
  );

  typed.post(
    '/auth/google',
    { config: open, schema: googleSchema, bodyLimit: 8192 },
    async (request) => {
      if (!context.google) throw googleUnavailable();
      await rateLimit(context, `google:ip:${request.ip}`, context.limits.signInsPerIp);
      const identity = await context.google.verify(request.body.id_token, context.now());
      // One error serves both nonce checks, so the client does not learn which of them failed.
      const nonceInvalid = new ApiError(
        401,
        'google_nonce_invalid',
        'The Google sign-in expired. Please try again.',
      );
      // Ties the Google token to the nonce sent with it. It runs before the nonce is consumed, so
      // a mismatched request does not use one up.
      if (identity.nonce !== request.body.nonce) throw nonceInvalid;
      // Consuming makes the nonce single-use, which stops the same token and nonce from signing in
      // twice. Later refusals come after this point, so a retry needs a new nonce.
      if (!(await context.storage.consumeGoogleNonce(digest(request.body.nonce), context.now())))
        throw nonceInvalid;
      // Must stay ahead of accountForGoogle, which is handed the address: one that Google has not
      // verified may belong to somebody else.
      if (!identity.emailVerified) {
        throw new ApiError(
          403,
          'google_email_unverified',
          'This Google account has no verified e-mail address. Continue with email.',
        );
      }
      const account = await context.storage.accountForGoogle(
        identity.sub,
        normalEmail(identity.email),
        context.now(),
      );
      // The lookup can answer with this string instead of an account, so it has to be ruled out
      // before signIn.
      if (account === 'identity_conflict') {
        throw new ApiError(
          409,
          'identity_conflict',
          'This e-mail address already belongs to an account linked to another Google account. Continue with email.',
        );
      }
      return signIn(account);
    },
  );

  typed.post(
    '/auth/request-code',
    { config: open, schema: requestCodeSchema, bodyLimit: smallBody },
    async (request) => {
      const email = normalEmail(request.body.email);
      // The caller's network address is counted first, so a caller already over that limit does
      // not use up the five requests an e-mail address has by default.
      await rateLimit(context, `code:ip:${request.ip}`, context.limits.codeRequestsPerIp);
      await rateLimit(
        context,
        `code:email:${digest(email)}`,
        context.limits.codeRequestsPerAddress,
      );
      const code = newSignInCode();
      // A new code replaces the one before it, and its count of wrong tries.
      await context.storage.saveSignInCode(
        email,
        await codeHash(email, code),
        context.now() + CODE_LIFETIME_MS,
      );
      // The code is stored before it is sent, so it works as soon as it arrives. If sending fails,
      // the older code is already replaced and the request still counts against the limits.
      try {
        await context.mailer.sendSignInCode(email, code);
      } catch {
        throw new ApiError(
          503,
          'mail_unavailable',
          'The code could not be sent. Please try again later.',
        );
      }
      // No account is looked up here, so the reply is the same for known and new addresses.
      return {};
    },
  );

  typed.post(
    '/auth/verify-code',
    { config: open, schema: verifyCodeSchema, bodyLimit: smallBody },
    async (request) => {
      const email = normalEmail(request.body.email);
      await rateLimit(context, `signin:ip:${request.ip}`, context.limits.signInsPerIp);
      await rateLimit(context, `signin:email:${digest(email)}`, context.limits.signInsPerAddress);
      // Guessing across many codes is stopped for the day, not only per code and window.
      const wrongKey = `signin:wrong:${digest(email)}`;
      // Only the wrong-code branch below adds a hit to this key, hence the 0 here; correct and
      // expired codes do not count towards the day's 50.
      await rateLimit(context, wrongKey, context.limits.wrongCodesPerAddress, 0);
      // Trimmed because the schema accepts spaces around the six digits, and they would change the
      // hash.
      const hash = await codeHash(email, request.body.code.trim());
      const outcome = await context.storage.consumeSignInCode(
        email,
        hash,
        context.limits.codeAttempts,
        context.now(),
      );
      // Two outcomes refuse the sign-in: 'wrong' also counts towards the daily limit, while 'none'
      // only asks for a new code.
      if (outcome === 'wrong') {
        await context.storage.hitRateLimit(
          wrongKey,
          context.limits.wrongCodesPerAddress.windowMs,
          context.now(),
        );
        throw new ApiError(400, 'code_invalid', 'The code is not correct.');
      }
      if (outcome === 'none')
        throw new ApiError(400, 'code_expired', 'The code has expired. Request a new one.');
      return signIn(await context.storage.accountForEmail(email, context.now()));
    },
  );

  typed.post(
    '/auth/logout',
    { schema: logoutSchema, bodyLimit: smallBody, preValidation: noBody },
    async (request) => {
      // Ends the session that made the request, found by its token hash, not by account.
      await context.storage.deleteSession(sessionOf(request).tokenHash);
      return {};
    },
  );

  typed.get('/me', { schema: meSchema, preValidation: noBody }, async (request) => {
    const session = sessionOf(request);
    const device = await context.storage.sessionDevice(session);
    return { user: { id: session.accountId, email: session.email }, device };
  });

  // Fastify waits for this callback before it goes on loading, so it must be called after the last
  // route is declared.
  done();
}
