/*
 * Sends broken variants of valid calls to the routes in routeCatalog and expects a 4xx JSON error
 * and unchanged row counts. badCall takes one valid call and builds a fast-check arbitrary that
 * breaks it in one way; the test draws 40 of these and passes them to the relay's server with a
 * bearer token that fits the route, so that refusals concern the input. The world and its storage
 * are shared by the tests of one database, so each test takes its own row counts before it starts.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { relayDatabases } from '../testing/relayDatabases.js';
import { relayPerSuite } from '../testing/relayPerSuite.js';
import {
  type World,
  buildWorld,
  expectErrorShape,
  generousLimits,
  methodOf,
  routeCatalog,
} from '../testing/routeCatalog.js';

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Splits what typeof lumps together: null and arrays get their own names, and 3 gives 'integer'
 * while 3.5 gives 'number', as in JSON Schema.
 */
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * One generator for each result of jsonType, so whatever type a field has, values of another type
 * remain to replace it. The filter drops whole doubles such as 2.0, which would count as integers.
 */
const anyValue = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
  fc.boolean(),
  fc.string({ maxLength: 20 }),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
);

/**
 * Encoded slashes, dot segments, a NUL, a blank and an overlong segment. '%C0%AF' is not valid
 * UTF-8 and a lone '%' is not an escape, so neither can be decoded.
 */
const badSegments = [
  '%2F',
  'a%2Fb',
  '..',
  '.',
  '%2e%2e',
  '..%2F..%2Fetc',
  '%00',
  'x'.repeat(65),
  'a b',
  '%C0%AF',
  '%',
];

/** One malformed variant of a valid call: its body, path or query broken in one way. */
function badCall(method: string, valid: { path: string; body?: unknown; param?: string }) {
  // A call without a body counts as an empty object: the unknown key and oversized variants still
  // work, and the ones that need existing keys are skipped.
  const body = (valid.body ?? {}) as Record<string, JsonValue>;
  const keys = Object.keys(body);
  const variants: fc.Arbitrary<{
    path: string;
    payload?: string;
    contentType?: string;
    what: string;
  }>[] = [
    fc.string({ minLength: 1, maxLength: 8 }).map((key) => ({
      path: `${valid.path}?${encodeURIComponent(key)}=1`,
      what: 'unknown query',
    })),
    fc
      .constantFrom(...badSegments)
      .map((segment) => ({ path: `${valid.path}/${segment}`, what: 'extra segment' })),
  ];
  // Swaps the parameter's own text inside the path and keeps the valid body, so the path is the
  // one thing wrong.
  if (valid.param) {
    variants.push(
      fc.constantFrom(...badSegments).map((segment) => ({
        path: valid.path.replace(valid.param!, segment),
        what: 'bad path segment',
        ...(valid.body !== undefined
          ? { payload: JSON.stringify(valid.body), contentType: 'application/json' }
          : {}),
      })),
    );
  }
  if (method !== 'GET') {
    const withBody = (value: unknown, what: string) => ({
      path: valid.path,
      payload: JSON.stringify(value),
      contentType: 'application/json',
      what,
    });
    // Existing names are filtered out of the unknown keys, because the spread would then replace a
    // value instead of adding one. null and {} are left out of the arbitrary bodies, so nothing is
    // claimed about them.
    variants.push(
      fc
        .string({ maxLength: 30 })
        .map((tail) => `{"a":${tail}`)
        .filter((text) => {
          // A random tail can complete the object: '1}' gives '{"a":1}', which parses and would
          // not be malformed.
          try {
            JSON.parse(text);
            return false;
          } catch {
            return true;
          }
        })
        .map((text) => ({
          path: valid.path,
          payload: text,
          contentType: 'application/json',
          what: 'malformed JSON',
        })),
      fc
        .jsonValue()
        .filter(
          (value) =>
            value !== null &&
            !(jsonType(value) === 'object' && Object.keys(value as object).length === 0),
        )
        .map((value) => withBody(value, 'arbitrary JSON')),
      fc
        .tuple(
          fc
            .string({ minLength: 1, maxLength: 10 })
            .filter((key) => !keys.includes(key) && key !== '__proto__'),
          anyValue,
        )
        .map(([key, value]) => withBody({ ...body, [key]: value }, 'unknown key')),
      fc.constant(withBody({ ...body, pad: 'x'.repeat(2 * 1024 * 1024) }, 'oversized body')),
      fc.constant({
        path: valid.path,
        payload: 'x=1',
        contentType: 'application/x-www-form-urlencoded',
        what: 'not JSON',
      }),
    );
    if (keys.length > 0) {
      // A value of the field's own type could be valid, so it is filtered out; so is a fraction in
      // place of an integer. For a field holding 5, 'x' is sent and 2.5 is not.
      variants.push(
        fc
          .tuple(fc.constantFrom(...keys), anyValue)
          .filter(
            ([key, value]) =>
              jsonType(value) !== jsonType(body[key]) &&
              !(jsonType(body[key]) === 'integer' && jsonType(value) === 'number'),
          )
          .map(([key, value]) => withBody({ ...body, [key]: value }, `wrong type of ${key}`)),
        fc.constantFrom(...keys).map((key) => {
          // Works on a copy, since body is the object that later draws are built from. The
          // catalog's bodies should hold required fields alone: leaving out an optional one could
          // be accepted and fail the test.
          const rest = { ...body };
          delete rest[key];
          return withBody(rest, `missing ${key}`);
        }),
      );
      const stringKeys = keys.filter((key) => typeof body[key] === 'string');
      // constantFrom needs at least one choice and throws without it, hence this check and the one
      // on keys.
      if (stringKeys.length > 0) {
        variants.push(
          fc
            .constantFrom(...stringKeys)
            .map((key) => withBody({ ...body, [key]: 'A'.repeat(150_000) }, `oversized ${key}`)),
        );
      }
    }
  }
  return fc.oneof(...variants);
}

const databases = relayDatabases();

describe.each(databases)('malformed requests to every route on %s', (_name, open) => {
  const suite = relayPerSuite(open, { limits: generousLimits });
  let world: World;

  beforeAll(async () => {
    world = await buildWorld(suite.relay, suite.storage);
  });

  async function counts() {
    // Rate-limit counters count every attempt by design.
    const all: Record<string, number> = await suite.storage.rowCounts();
    delete all.rate_limits;
    return all;
  }

  it.each(routeCatalog)(
    '$route answers only 4xx JSON errors and stores nothing',
    async ({ route, request, app }) => {
      const method = methodOf(route);
      const bearer = app ? world.appAccessToken : world.owner.token;
      const before = await counts();
      await fc.assert(
        fc.asyncProperty(badCall(method, request(world)), async (bad) => {
          const response = await suite.relay.server.inject({
            method,
            url: `/api/v1/${bad.path}`,
            headers: {
              authorization: `Bearer ${bearer}`,
              ...(bad.contentType ? { 'content-type': bad.contentType } : {}),
            },
            ...(bad.payload !== undefined ? { payload: bad.payload } : {}),
          });
          // The second argument names the kind of breakage in the failure message.
          expect(response.statusCode, bad.what).toBeGreaterThanOrEqual(400);
          expect(response.statusCode, bad.what).toBeLessThan(500);
          expect(String(response.headers['content-type'])).toContain('application/json');
          expectErrorShape(response.json());
        }),
        { numRuns: 40 },
      );
      expect(await counts()).toEqual(before);
      // After all the draws, a plain call shows that the server still answers.
      expect(
        (await suite.relay.server.inject({ method: 'GET', url: '/api/v1/health' })).statusCode,
      ).toBe(200);
    },
  );
});
