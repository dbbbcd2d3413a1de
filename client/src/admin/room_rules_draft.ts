// The room dialog's rule fields as typed, and the rules they stand for. Empty fields mean "no limit
// of the room's own"; a bad field is refused with the same text the server gives.
import { parseRoomRules, type RoomRules } from '../../../common/room_rules';
import { ArgumentError } from '../backend/state_error';

export const ROOM_RULES_TEXTS = {
  heading: 'Aturan booking',
  maxMinutesLabel: 'Durasi maksimal (menit)',
  minNoticeLabel: 'Pesan minimal sebelumnya (menit)',
  daysAheadLabel: 'Paling jauh (hari ke depan)',
  noLimit: 'Kosongkan bila tanpa batas',
  displayMayRequest: 'Dapat dipesan dari layar pengunjung',
  requiresApproval: 'Permintaan perlu persetujuan administrator',
  loading: 'Memuat aturan ruangan…',
} as const;

export interface RoomRulesDraft {
  readonly maxMinutesText: string;
  readonly minNoticeText: string;
  readonly daysAheadText: string;
  readonly displayMayRequest: boolean;
  readonly requiresApproval: boolean;
}

const textOf = (n: number | null) => (n === null ? '' : String(n));

export function rulesDraft(rules: RoomRules): RoomRulesDraft {
  return {
    maxMinutesText: textOf(rules.maxMinutes),
    minNoticeText: textOf(rules.minNoticeMinutes),
    daysAheadText: textOf(rules.maxDaysAhead),
    displayMayRequest: rules.displayMayRequest,
    requiresApproval: rules.requiresApproval,
  };
}

/** A whole number as typed (blanks around it allowed), null when empty; anything else stays text to refuse. */
function numberOf(text: string): number | string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : trimmed;
}

/** The rules of a draft; throws the field's text when one is out of range or not a number. */
export function rulesOfDraft(draft: RoomRulesDraft): RoomRules {
  const parsed = parseRoomRules({
    maxMinutes: numberOf(draft.maxMinutesText),
    minNoticeMinutes: numberOf(draft.minNoticeText),
    maxDaysAhead: numberOf(draft.daysAheadText),
    displayMayRequest: draft.displayMayRequest,
    requiresApproval: draft.requiresApproval,
  });
  if ('error' in parsed) throw new ArgumentError(parsed.error);
  return parsed.rules;
}
