/*
 * Covers renaming a device in two halves that never meet here. The controller runs against a
 * mocked backend and a mocked dialog answer, which shows what it sends, reports and refreshes. The
 * dialog is drawn alone with a mocked close, which shows which names it lets through.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../backend/api_exception';
import { readDevice } from '../backend/records';
import type { Device } from '../backend/records';
import { BrandingPairingController } from './branding_pairing_controller';
import { DeviceNameDialog } from './device_name_dialog';

afterEach(cleanup);

/**
 * The id 4 reappears in the request path and in the busy key "rename:4".
 */
const lobby = readDevice({ id: 4, name: 'Lobi Timur', role: 'B' });

/**
 * The answer stands in for what the administrator typed, null meaning cancelled. The default put
 * succeeds; a test of a failure passes its own.
 */
function controllerWith(answer: string | null, put = vi.fn(async () => ({ id: 4, name: 'x' }))) {
  const refresh = vi.fn(async () => undefined);
  const reportError = vi.fn();
  const showMessage = vi.fn();
  const askDeviceName = vi.fn(async (_device: Device) => answer);
  const controller = new BrandingPairingController({
    api: { post: vi.fn(), delete: vi.fn(), upload: vi.fn(), put },
    confirm: vi.fn(async () => true),
    reportError,
    refresh,
    showPairCode: vi.fn(),
    imagePicker: { pickImage: vi.fn(async () => null) },
    askDeviceName,
    showMessage,
  });
  return { controller, put, refresh, reportError, showMessage, askDeviceName };
}

describe('renaming a paired device', () => {
  it('sends the new name, says so and waits for the refresh that brings it to the list', async () => {
    // The answer keeps its spaces on purpose: the dialog is bypassed, so this shows that the
    // controller trims as well. The mocked server answers with the name "x", yet the message must
    // carry the name that was sent.
    const { controller, put, refresh, showMessage, askDeviceName } = controllerWith('  Lobi Barat ');
    await controller.rename(lobby);
    expect(askDeviceName).toHaveBeenCalledWith(lobby);
    expect(put).toHaveBeenCalledWith('/api/devices/4', { name: 'Lobi Barat' });
    expect(showMessage).toHaveBeenCalledWith('Nama perangkat diganti menjadi "Lobi Barat".');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The key has to be released at the end, or the row's rename button would stay disabled.
    expect(controller.isBusy('rename:4')).toBe(false);
  });

  it.each([
    ['cancelled', null],
    ['left as it was', 'Lobi Timur'],
  ])('sends nothing when the dialog is %s', async (_name, answer) => {
    // Null and the unchanged name "Lobi Timur" must both end before the request, so there is also
    // nothing to refresh.
    const { controller, put, refresh } = controllerWith(answer);
    await controller.rename(lobby);
    expect(put).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it("reports the server's refusal and keeps the list as it was", async () => {
    const refusal = new ApiException('Perangkat tidak ditemukan atau sudah dicabut.', 404);
    const { controller, refresh, reportError, showMessage } = controllerWith(
      'Lobi Barat',
      vi.fn(async () => {
        throw refusal;
      }),
    );
    // Resolves although put throws: the controller catches the error, which is why the section may
    // drop the promise.
    await controller.rename(lobby);
    expect(reportError).toHaveBeenCalledWith(refusal);
    expect(refresh).not.toHaveBeenCalled();
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('the device name dialog', () => {
  // 81 is the first length beyond the limit of 80. U+202E reverses the reading direction and is
  // invisible, so it is written as an escape.
  it.each([
    ['an empty name', '   ', 'Nama perangkat wajib diisi.'],
    ['a name of 81 characters', 'L'.repeat(81), 'Nama perangkat paling banyak 80 karakter.'],
    [
      'a name with a direction character',
      'Lobi\u202Eutara',
      'Nama perangkat harus berisi karakter yang terlihat, tanpa karakter kontrol atau pengatur arah teks.',
    ],
  ])('keeps %s to itself and says why', (_name, typed, text) => {
    const close = vi.fn();
    render(<DeviceNameDialog device={lobby} close={close} />);
    // The text is put in first, since typing clears any refusal; only the click on save runs the
    // check.
    fireEvent.change(screen.getByLabelText('Nama perangkat'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("starts with the device's name and closes with the new one, trimmed", () => {
    // The device itself is not changed by the dialog; the new name leaves only through close.
    const close = vi.fn();
    render(<DeviceNameDialog device={lobby} close={close} />);
    const field = screen.getByLabelText<HTMLInputElement>('Nama perangkat');
    expect(field.value).toBe('Lobi Timur');
    fireEvent.change(field, { target: { value: ' Lobi Barat ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(close).toHaveBeenCalledWith('Lobi Barat');
  });
});
