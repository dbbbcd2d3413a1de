/*
 * Renders the start-up failure page with different failure texts and checks when the Device C
 * recovery buttons appear.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_C_BUTTONS, StartupFailurePage } from './startup_failure_page';

afterEach(cleanup);

describe('the Device C recovery buttons of the failure page', () => {
  it.each([
    ['the marker as written', 'Tahap: x\nStateError: BAD_DECRYPT: nilai "role"', true],
    ['the marker alone', 'BAD_DECRYPT', true],
    ['the marker in small letters', 'StateError: bad_decrypt: nilai "role"', false],
    ['the marker in mixed case', 'StateError: Bad_Decrypt', false],
    ['another failure', 'STORAGE_ERROR: io', false],
    ['no failure text', null, false],
  ])('with %s', (_, failureText, shown) => {
    render(
      <StartupFailurePage
        failureText={failureText}
        recoveryBusy={false}
        onRetry={() => undefined}
        onCopy={() => undefined}
        recoveryActions={null}
      />,
    );
    // The expected flag is repeated for each label, so the buttons must appear or be missing
    // together. `queryByRole` gives null for a missing button instead of throwing, and disabled
    // buttons still count as present.
    expect(DEVICE_C_BUTTONS.map((name) => screen.queryByRole('button', { name }) !== null)).toEqual(
      DEVICE_C_BUTTONS.map(() => shown),
    );
  });
});
