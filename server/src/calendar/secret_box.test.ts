/*
 * Exercises the sealing of stored secrets and the reading of their key, then the calendar settings
 * that come from the environment. The first suite shares one random key and one box, so its cases
 * differ only in what is fed to them. The second passes plain objects as the environment and
 * leaves process.env alone.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { calendarSettings, ConfigError } from '../config';
import { parseSecretKey, SecretBox } from './secret_box';

describe('SecretBox', () => {
  const key = randomBytes(32);
  const box = new SecretBox(key);

  it('opens what it sealed, and nothing sealed under another key or context or altered', () => {
    const sealed = box.seal('akses-123 segar-456', 'ctx');
    expect(sealed).not.toContain('akses');
    expect(box.open(sealed, 'ctx')).toBe('akses-123 segar-456');
    // Each seal draws a fresh random IV, so equal texts must give different results.
    expect(box.seal('sama', 'ctx')).not.toBe(box.seal('sama', 'ctx'));
    // The value is 12 + 16 + 19 = 47 bytes, so its last base64url character has two unused bits
    // and a change there might decode to the same bytes. The one before it carries only real bits.
    const flipped = `${sealed.slice(0, -2)}${sealed.at(-2) === 'A' ? 'B' : 'A'}${sealed.slice(-1)}`;
    expect.soft(box.open(sealed, 'lain')).toBeNull();
    expect.soft(new SecretBox(randomBytes(32)).open(sealed, 'ctx')).toBeNull();
    expect.soft(box.open(flipped, 'ctx')).toBeNull();
    // Six characters decode to 4 bytes, under the 28 needed for IV and tag, so this returns before
    // any decryption; the next text already fails on the prefix.
    expect.soft(box.open('v1.pendek', 'ctx')).toBeNull();
    expect.soft(box.open('teks biasa', 'ctx')).toBeNull();
  });

  it.each([
    ['base64', key.toString('base64'), true],
    ['hex', key.toString('hex'), true],
    ['too short', randomBytes(16).toString('base64'), false],
    ['a passphrase', 'kata sandi rahasia', false],
  ])('reads a key written as %s', (_name, text, ok) => {
    if (ok) expect(parseSecretKey(text, 'ORVANE_SECRET_KEY')).toEqual(key);
    else expect(() => parseSecretKey(text, 'ORVANE_SECRET_KEY')).toThrow(ConfigError);
  });
});

describe('calendar settings', () => {
  it.each([
    [{}, 'defaults', null],
    [{ ORVANE_GOOGLE_TOKEN_URL: 'http://127.0.0.1:9000/token' }, 'loopback http', null],
    [{ ORVANE_GOOGLE_TOKEN_URL: 'http://oauth.example.com/token' }, 'other http', /https/],
    [{ ORVANE_MICROSOFT_API_URL: 'https://u:p@graph.example.com' }, 'credentials', /nama atau sandi/],
    [{ ORVANE_GOOGLE_CLIENT_SECRET: 'rahasia' }, 'secret without id', /CLIENT_ID/],
    [{ ORVANE_CALENDAR_SYNC_WRITE: 'ya' }, 'sync write word', /0 atau 1/],
  ])('%o (%s)', (env, _name, error) => {
    if (error) expect(() => calendarSettings(env)).toThrow(error);
    else expect(() => calendarSettings(env)).not.toThrow();
  });

  it('takes the providers, their credentials and the write switch from the environment', () => {
    const s = calendarSettings({
      ORVANE_GOOGLE_CLIENT_ID: 'id-g',
      ORVANE_GOOGLE_CLIENT_SECRET: 'rahasia-g',
      ORVANE_MICROSOFT_AUTHORIZATION_URL:
        'https://login.microsoftonline.com/contoso.onmicrosoft.com/oauth2/v2.0/authorize/',
      ORVANE_CALENDAR_SYNC_WRITE: '1',
    });
    expect(s.google).toMatchObject({
      clientId: 'id-g',
      clientSecret: 'rahasia-g',
      issuer: 'https://accounts.google.com',
    });
    expect(s.microsoft.clientId).toBeNull();
    // The trailing slash given above is dropped.
    expect(s.microsoft.authorizationUrl).toBe(
      'https://login.microsoftonline.com/contoso.onmicrosoft.com/oauth2/v2.0/authorize',
    );
    expect(s.syncWriteEnabled).toBe(true);
  });
});
