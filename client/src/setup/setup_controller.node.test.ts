/*
 * Drives SetupController through its public methods and checks three things: the requests that
 * reach a loopback server, what ends up in storage, and what the callbacks receive. The api
 * client, the storage and, except in one test, the kiosk are real; only the server's answers are
 * scripted. Default answers are registered before each test, and a test that needs another outcome
 * registers its own for the same route. The harness function covers the ordinary flows, while the
 * forced password change has a helper of its own because it needs two more callbacks.
 */
import { KIOSK_DIALOGS } from './kiosk_dialogs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoopbackServer } from '../../test/loopback';
import { header, withLoopbackTablet } from '../../test/loopback';
import { ADMIN_NOT_ACTIVATED_MESSAGE, LumaroApi } from '../backend/api';
import { ApiException } from '../backend/api_exception';
import { LumaroUniversalStorage, StorageKeys } from '../backend/universal_storage';
import type { MemoryHost } from '../host/memory';
import { KioskController } from './kiosk';
import type { PinSetter, SetupFields, SetupRole } from './setup_controller';
import {
  HTTPS_REQUIRED_MESSAGE,
  PASSWORD_CHANGE_NEEDED_MESSAGE,
  PIN_FORMAT_MESSAGE,
  SetupController,
  URL_SCHEME_MESSAGE,
} from './setup_controller';

/**
 * These are replaced from hooks, so tests and helpers must read them when they run, not while the
 * describe blocks are being collected.
 */
let server: LoopbackServer;
let host: MemoryHost;
let storage: LumaroUniversalStorage;

withLoopbackTablet((s, h) => {
  server = s;
  host = h;
});

beforeEach(() => {
  storage = new LumaroUniversalStorage(host);
  // Pairing and sign-in each fetch a challenge first, so both routes need an answer before the
  // enrolment or login request can follow.
  server.json('GET /api/devices/pair-challenge', 200, { challengeId: 'pc-1', nonce: 'pn-1' });
  server.json('GET /api/auth/challenge', 200, { challengeId: 'lc-1', nonce: 'ln-1' });
  // The older "token" member carries another value here, so that a display reading it instead of
  // "deviceToken" is caught.
  server.json('POST /api/devices/enroll', 200, { bindingId: 12, token: 'old-tok', deviceToken: 'dev-tok' });
  // There is no mustChangePassword member here, so submit goes straight from the login to storing
  // the session.
  server.json('POST /api/auth/login', 200, { token: 'adm-tok', refreshToken: 'adm-ref' });
});

/**
 * A client whose address is https, as the screen insists, while the requests reach the plain
 * loopback server underneath.
 */
function api(baseUrl = server.url.replace('http://', 'https://')): LumaroApi {
  // The rewrite happens only at the moment of sending, so the controller's address check still
  // sees the https address.
  const toLoopback: typeof fetch = (input, init) =>
    fetch(String(input instanceof Request ? input.url : input).replace('https://', 'http://'), init);
  return new LumaroApi({ host, storage, baseUrl, fetch: toLoopback });
}

interface Harness {
  controller: SetupController;
  errors: unknown[];
  completed: ReturnType<typeof vi.fn>;
  busyStates: boolean[];
}

function harness(
  client: LumaroApi,
  fields: Partial<SetupFields>,
  role: SetupRole,
  kiosk?: PinSetter,
): Harness {
  const errors: unknown[] = [];
  const completed = vi.fn();
  const controller = new SetupController({
    api: client,
    kiosk: kiosk ?? new KioskController({ storage, host, dialogs: KIOSK_DIALOGS }),
    onComplete: completed,
    // The controller catches what its actions throw and passes it on here. The promise of submit
    // therefore resolves even after a failure, and tests must look at this list instead of
    // expecting a rejection.
    reportError: (error) => errors.push(error),
  });
  controller.selectRole(role);
  for (const [name, value] of Object.entries(fields)) controller.setField(name as keyof SetupFields, value);
  // Subscribing comes after the role and fields are set, so that only the changes made by the
  // action under test are recorded.
  const busyStates: boolean[] = [];
  controller.subscribe(() => busyStates.push(controller.getSnapshot().busy));
  return { controller, errors, completed, busyStates };
}

/**
 * Takes the first request to the path, and throws when there was none, which fails the test.
 */
const body = (path: string) =>
  JSON.parse(server.seen.find((r) => r.path === path)!.body) as Record<string, unknown>;

describe('validation before any network traffic', () => {
  // The rows also pin the order of the checks: scheme, PIN, https, then the binding. The ftp row
  // carries the bad PIN "abc" and still gets the scheme message, and the Device A row with letters
  // in its PIN has no binding either, yet gets the PIN message. The PIN is tested untrimmed, so "
  // 123456" is refused although its digits alone would pass.
  it.each([
    ['a server without http(s)', 'ftp://site.example', 'B', 'abc', URL_SCHEME_MESSAGE],
    ['a PIN with a leading blank', null, 'B', ' 123456', PIN_FORMAT_MESSAGE],
    ['a PIN of 13 digits', null, 'C', '1234567890123', PIN_FORMAT_MESSAGE],
    ['a PIN with letters', null, 'A', '12ab5678', PIN_FORMAT_MESSAGE],
    ['an empty PIN', null, 'C', '', PIN_FORMAT_MESSAGE],
    [
      'a bad PIN on plain http (the PIN is checked first)',
      'http://site.example/',
      'B',
      '12',
      PIN_FORMAT_MESSAGE,
    ],
    ['plain http', 'http://site.example/', 'B', '123456', HTTPS_REQUIRED_MESSAGE],
    ['Device A without a binding', null, 'A', '123456', ADMIN_NOT_ACTIVATED_MESSAGE],
  ] as const)('%s', async (_label, baseUrl, role, pin, message) => {
    // A null in the table becomes undefined, which selects the default https address of the
    // loopback server.
    const client = api(baseUrl ?? undefined);
    const { controller, errors, completed, busyStates } = harness(client, { pin, pairingCode: 'X' }, role);
    await controller.submit();
    expect(errors.map((e) => (e as Error).message)).toEqual([message]);
    // Not even a challenge may have been requested.
    expect(server.seen).toEqual([]);
    expect(completed).not.toHaveBeenCalled();
    // Busy is set before the checks run and released in a finally block, so a refused input passes
    // through both states too.
    expect(busyStates).toEqual([true, false]);
    expect(controller.getSnapshot().fields.pin).toBe(pin);
    expect(host.secureStore.values.size).toBe(0);
  });
});

describe('submission', () => {
  it('pairs Device C: trimmed code and name, role "C", its device token stored, then the PIN', async () => {
    // The extra "/" at the end has to be removed by the address check.
    const client = api(`${server.url.replace('http://', 'https://')}/`);
    const { controller, errors, completed } = harness(
      client,
      { pairingCode: '  K7-2QX  ', deviceName: ' Lobi Timur ', pin: '246810' },
      'C',
    );
    await controller.submit();
    expect(errors).toEqual([]);
    expect(body('/api/devices/enroll')).toMatchObject({ code: 'K7-2QX', role: 'C', name: 'Lobi Timur' });
    expect([client.bindingId, client.role, client.token]).toEqual([12, 'C', 'dev-tok']);
    expect(await storage.read(StorageKeys.token)).toBe('dev-tok');
    // The enrolment answer has no refreshToken; that counts as empty text, and nothing can be read
    // back for it.
    expect(await storage.read(StorageKeys.refreshToken)).toBeNull();
    // A second controller over the same storage shows that the PIN was really stored and not just
    // remembered by the first one.
    expect(await new KioskController({ storage, host, dialogs: KIOSK_DIALOGS }).checkPin('246810')).toBe(
      true,
    );
    expect(completed).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it('signs Device A in with the e-mail trimmed and the password as typed', async () => {
    const client = api();
    // The binding must exist before the harness builds the controller, because hasBinding is
    // worked out once in the constructor. Stored later, submit would refuse with the activation
    // message.
    await client.storeBinding(5);
    const { controller, errors, completed } = harness(
      client,
      { email: ' admin@site.example ', password: ' pa ss ', pin: '12345678' },
      'A',
    );
    await controller.submit();
    expect(errors).toEqual([]);
    // Blanks around the e-mail go, but those in the password stay, since they may be part of it.
    expect(body('/api/auth/login')).toMatchObject({
      bindingId: 5,
      email: 'admin@site.example',
      password: ' pa ss ',
    });
    expect([client.role, client.token, client.refreshToken]).toEqual(['A', 'adm-tok', 'adm-ref']);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('keeps the binding of a successful enrolment when a later step fails', async () => {
    const client = api();
    // Setting the PIN is the last storing step of submit, so this rejection arrives when the
    // enrolment has already succeeded.
    const failingKiosk: PinSetter = { setPin: () => Promise.reject(new Error('Penyimpanan penuh')) };
    const { controller, errors, completed } = harness(
      client,
      { pairingCode: 'K', pin: '123456' },
      'B',
      failingKiosk,
    );
    await controller.submit();
    expect(errors.map((e) => (e as Error).message)).toEqual(['Penyimpanan penuh']);
    expect(client.bindingId).toBe(12);
    // Storage holds text, so the binding number 12 comes back as "12".
    expect(await storage.read(StorageKeys.bindingId)).toBe('12');
    expect(completed).not.toHaveBeenCalled();
    expect(controller.getSnapshot().busy).toBe(false);
  });

  it("shows the server's refusal and keeps every field", async () => {
    server.json('POST /api/devices/enroll', 401, { error: 'Kode pairing sudah dipakai.' });
    const client = api();
    const fields = { pairingCode: 'USED-1', deviceName: 'Lobi', pin: '123456', email: 'a@b.c' };
    const { controller, errors, completed } = harness(client, fields, 'B');
    await controller.submit();
    expect(errors).toEqual([new ApiException('Kode pairing sudah dipakai.', 401)]);
    // The status is checked by itself, so the test does not depend on which members toEqual
    // compares on errors.
    expect((errors[0] as ApiException).status).toBe(401);
    expect(controller.getSnapshot().fields).toMatchObject(fields);
    expect(client.bindingId).toBe(0);
    expect(completed).not.toHaveBeenCalled();
  });

  it('is busy while the backend answers and ignores a second press', async () => {
    let answer: () => void = () => undefined;
    // The executor runs at once, so answer already releases the promise by the time the route
    // below is registered.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('POST /api/devices/enroll', async () => {
      await held;
      return { status: 200, body: JSON.stringify({ bindingId: 3, deviceToken: 't' }) };
    });
    const { controller, completed } = harness(api(), { pairingCode: 'K', pin: '123456' }, 'B');
    const first = controller.submit();
    // Waiting for the enrolment request makes sure the first submission is held inside the backend
    // call when the second press comes.
    await vi.waitFor(() => expect(server.count('/api/devices/enroll')).toBe(1));
    expect(controller.getSnapshot().busy).toBe(true);
    // This returns immediately because of the busy check. A second run that was let through would
    // wait for the held answer, which is released only on the next line, and the test would hang.
    await controller.submit();
    answer();
    await first;
    expect(server.count('/api/devices/pair-challenge')).toBe(1);
    expect(completed).toHaveBeenCalledTimes(1);
  });
});

describe('Device A activation', () => {
  it('enrols with the trimmed code as role "A", then shows the sign-in', async () => {
    const client = api();
    const { controller, errors } = harness(
      client,
      { activationCode: ' ACT-9 ', activationName: 'Meja Resepsionis' },
      'A',
    );
    // Without a binding, role A shows the activation form; the enrolment below is what turns this
    // to true.
    expect(controller.getSnapshot().hasBinding).toBe(false);
    await controller.activateDeviceA();
    expect(errors).toEqual([]);
    expect(body('/api/devices/enroll')).toMatchObject({ code: 'ACT-9', role: 'A', name: 'Meja Resepsionis' });
    expect(controller.getSnapshot()).toMatchObject({ hasBinding: true, busy: false });
    // Activation brings the binding only. The role stays empty until a later submit saves a
    // session with it.
    expect([client.bindingId, client.role]).toEqual([12, '']);
  });

  it('checks the server address like the submission, before any traffic', async () => {
    // No PIN is typed here. Activation does not check one, so the empty PIN cannot hide the
    // address error.
    const { controller, errors } = harness(api('http://site.example'), { activationCode: 'ACT' }, 'A');
    await controller.activateDeviceA();
    expect(errors.map((e) => (e as Error).message)).toEqual([HTTPS_REQUIRED_MESSAGE]);
    expect(server.seen).toEqual([]);
    expect(controller.getSnapshot().hasBinding).toBe(false);
  });
});

// The PIN "999" is too short on purpose: typing is not validated, only submitting is. All fields
// live in one record that selectRole does not touch, and deviceName, never typed, keeps its
// default.
it('keeps what was typed in every field across role switches', () => {
  const { controller } = harness(
    api(),
    { email: 'a@b.c', pairingCode: 'P1', pin: '999', activationCode: 'Z' },
    'B',
  );
  for (const role of ['A', 'C', 'B', 'A'] as const) controller.selectRole(role);
  expect(controller.getSnapshot().fields).toMatchObject({
    email: 'a@b.c',
    pairingCode: 'P1',
    pin: '999',
    activationCode: 'Z',
    deviceName: 'Lobby Display',
  });
});

describe('a sign-in whose password must be changed first', () => {
  beforeEach(() => {
    // The flag makes submit ask for a new password before it saves anything.
    server.json('POST /api/auth/login', 200, {
      token: 'tmp-tok',
      refreshToken: 'tmp-ref',
      mustChangePassword: true,
    });
    server.json('POST /api/auth/password', 200, { ok: true, otherSessionsEnded: true });
    server.json('POST /api/auth/logout', 200, { ok: true });
  });

  // The answer callback plays the dialog: it may call change, which sends the request, and its
  // result says whether the password was changed.
  async function signIn(answer: (change: (o: string, n: string) => Promise<unknown>) => Promise<boolean>) {
    const client = api();
    await client.storeBinding(5);
    const completed = vi.fn();
    const messages: string[] = [];
    const errors: unknown[] = [];
    const controller = new SetupController({
      api: client,
      kiosk: new KioskController({ storage, host, dialogs: KIOSK_DIALOGS }),
      onComplete: completed,
      reportError: (error) => errors.push(error),
      showMessage: (text) => messages.push(text),
      askNewPassword: answer,
    });
    controller.selectRole('A');
    controller.setField('email', 'baru@site.example');
    controller.setField('password', 'sementara-123456');
    controller.setField('pin', '12345678');
    await controller.submit();
    return { client, completed, messages, errors };
  }

  it('asks for the new password with the session in memory, then stores it and opens the home screen', async () => {
    // The starting text differs from null, so the check below fails if the callback was never
    // called.
    let storedWhileAsked: string | null = 'unread';
    const { client, completed, errors } = await signIn(async (change) => {
      storedWhileAsked = await storage.read(StorageKeys.token);
      await change('sementara-123456', 'password-baru-99');
      return true;
    });
    expect(errors).toEqual([]);
    // Nothing was stored before the change: a restart meanwhile signs in again.
    expect(storedWhileAsked).toBeNull();
    const change = server.seen.find((r) => r.path === '/api/auth/password')!;
    // The change is authorised by the temporary session, which at this point exists only in the
    // api object.
    expect(header(change, 'authorization')).toBe('Bearer tmp-tok');
    expect(JSON.parse(change.body)).toEqual({
      oldPassword: 'sementara-123456',
      newPassword: 'password-baru-99',
    });
    // The password answer carries no new token, so the one from the sign-in is what gets stored.
    expect([client.role, await storage.read(StorageKeys.token)]).toEqual(['A', 'tmp-tok']);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('ends the session and stays on the screen when the change is cancelled', async () => {
    // Returning false without calling change stands for closing the dialog. The controller then
    // logs out, shows the message and leaves submit before the session or the PIN is stored.
    const { client, completed, messages } = await signIn(async () => false);
    expect(server.count('/api/auth/logout')).toBe(1);
    expect(server.count('/api/auth/password')).toBe(0);
    expect([client.role, client.token, await storage.read(StorageKeys.role)]).toEqual(['', '', null]);
    expect(messages).toEqual([PASSWORD_CHANGE_NEEDED_MESSAGE]);
    expect(completed).not.toHaveBeenCalled();
  });
});
