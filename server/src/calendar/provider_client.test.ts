// Which issuers a sign-in's redirect may name (RFC 9207 "iss"), and Retry-After as a wait.
import { describe, expect, it } from 'vitest';
import { issuerMatches, ProviderClient, retryAfterMs } from './provider_client';

/**
 * The `{tenantid}` placeholder makes `issuerMatches` compare the text before and after it and
 * check what lies between; an issuer without it must be equal character for character.
 */
const TEMPLATE = 'https://login.microsoftonline.com/{tenantid}/v2.0';

describe('issuerMatches', () => {
  // For `//v2.0` both ends match but the tenant slice is empty, and for `a/b` it holds a slash;
  // the pattern needs 1 to 64 characters without one, so both fail.
  it.each([
    [TEMPLATE, 'https://login.microsoftonline.com/8f2c1d0e-5b7a-4c3e-9d21-0a1b2c3d4e5f/v2.0', true],
    [TEMPLATE, 'https://login.microsoftonline.com/organizations/v2.0', true],
    [TEMPLATE, 'https://login.microsoftonline.com/a/b/v2.0', false],
    [TEMPLATE, 'https://login.microsoftonline.com//v2.0', false],
    [TEMPLATE, 'https://evil.example/8f2c1d0e/v2.0', false],
    [TEMPLATE, 'https://login.microsoftonline.com/8f2c1d0e/v2.0/x', false],
    ['https://accounts.google.com', 'https://accounts.google.com', true],
    ['https://accounts.google.com', 'https://accounts.google.com/', false],
  ])('%s accepts %s: %s', (configured, iss, expected) => {
    expect(issuerMatches(configured, iss)).toBe(expected);
  });
});

describe('retryAfterMs', () => {
  // A fixed clock keeps the date rows exact: 10:01:00 is 60,000 ms ahead, while 09:00:00 gives
  // -3,600,000, which is raised to 0. Null means no usable wait, unlike 0.
  const now = Date.parse('2027-01-04T10:00:00Z');
  it.each([
    ['30', 30_000],
    [' 0 ', 0],
    ['Mon, 04 Jan 2027 10:01:00 GMT', 60_000],
    ['Mon, 04 Jan 2027 09:00:00 GMT', 0],
    ['soon', null],
    ['', null],
    [null, null],
  ])('%s → %s', (header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});

describe('the access a sign-in asks for', () => {
  // Both providers can share these Google addresses because the scope depends only on the client's
  // name and write flag.
  const settings = {
    clientId: 'klien',
    clientSecret: 'rahasia',
    issuer: 'https://accounts.google.com',
    authorizationUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    apiUrl: 'https://www.googleapis.com/calendar/v3',
  };
  // PKCE requires a verifier of at least 43 characters.
  const sign = { redirectUri: 'https://orvane.lan/cb', state: 's', codeVerifier: 'v'.repeat(43), nonce: 'n' };
  it.each([
    ['google', false, 'openid email https://www.googleapis.com/auth/calendar.readonly'],
    [
      'google',
      true,
      'openid email https://www.googleapis.com/auth/calendar.readonly https://www.googleapis.com/auth/calendar.events',
    ],
    ['microsoft', false, 'offline_access User.Read Calendars.Read'],
    ['microsoft', true, 'offline_access User.Read Calendars.ReadWrite'],
  ] as const)('%s with writing %s: %s', async (name, write, scope) => {
    // Building the address sends no request; `searchParams` decodes the scope, so it compares with
    // plain spaces.
    const url = new URL(await new ProviderClient(name, settings, write).authorizationUrl(sign));
    expect(url.searchParams.get('scope')).toBe(scope);
  });
});
