// The name of a paired tablet, as given at pairing and when renamed; both sides apply it.
import { isShowableName, unshowableNameText } from './text_rules';

/** The longest name a tablet may carry. */
export const DEVICE_NAME_MAX_LENGTH = 80;

export const DEVICE_NAME_TEXTS = {
  missing: 'Nama perangkat wajib diisi.',
  tooLong: `Nama perangkat paling banyak ${DEVICE_NAME_MAX_LENGTH} karakter.`,
  unshowable: unshowableNameText('Nama perangkat'),
} as const;

/** Why a new name (trimmed first) is refused, or null when it may be given. */
export function deviceNameProblem(given: string): string | null {
  const name = given.trim();
  if (name === '') return DEVICE_NAME_TEXTS.missing;
  if (name.length > DEVICE_NAME_MAX_LENGTH) return DEVICE_NAME_TEXTS.tooLong;
  if (!isShowableName(name)) return DEVICE_NAME_TEXTS.unshowable;
  return null;
}
