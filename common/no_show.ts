// The no-show release: an approved booking not checked in this many minutes after its start is
// cancelled by the server. Off unless the administrator sets the minutes.

export const NO_SHOW_MIN_MINUTES = 5;
export const NO_SHOW_MAX_MINUTES = 60;

/** The reason the server records on a booking it cancelled for that. */
export const NO_SHOW_REASON = 'no-show';

export const NO_SHOW_TEXTS = {
  outOfRange: `Batas no-show harus bilangan bulat ${NO_SHOW_MIN_MINUTES}–${NO_SHOW_MAX_MINUTES} menit.`,
} as const;

/** null (off) or whole minutes within the limits; anything else is refused with the field's message. */
export function checkNoShowMinutes(value: unknown): { minutes: number | null } | { error: string } {
  if (value === null) return { minutes: null };
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < NO_SHOW_MIN_MINUTES ||
    value > NO_SHOW_MAX_MINUTES
  ) {
    return { error: NO_SHOW_TEXTS.outOfRange };
  }
  return { minutes: value };
}
