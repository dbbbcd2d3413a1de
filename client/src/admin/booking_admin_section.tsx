// Device A's "Booking" section: the agenda button, the banner, the heading with "Booking baru", the
// list's filter when given, and one card per booking in the order the backend sent them, each with the
// decisions its status allows.

import { memo, useCallback } from 'react';
import type { ComponentType } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import BlockIcon from '@mui/icons-material/Block';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import HowToRegIcon from '@mui/icons-material/HowToReg';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PendingOutlinedIcon from '@mui/icons-material/PendingOutlined';
import TaskAltOutlinedIcon from '@mui/icons-material/TaskAltOutlined';
import { useController, useControllerState, useLatest } from '../app/controller_hooks';
import { useFeedback } from '../app/feedback';
import { NeonIconAction, RoomStatusBadge } from '../directory/device_a_luxury';
import {
  AMBER,
  BLACK,
  BLUE_GREY,
  BODY_INK,
  DETAIL_INK,
  GOLD,
  GREEN,
  MIST_INK,
  NEAR_WHITE,
  PANEL_GROUND,
  PANEL_GROUND_DEEP,
  RED,
  at,
  type Argb,
  css,
} from '../app/palette';
import { LumaroBanner } from '../directory/lumaro_ambient';
import type { Booking, Room } from '../home/lumaro_premium';
import { BOOKING_ADMIN_TEXTS, BookingAdminController, bookingCard } from './booking_admin_controller';
import type { Decision } from '../../../common/booking_status';
import type { ActionIcon, BookingCard, DecisionApi, StatusIcon, Tone } from './booking_admin_controller';
import { SectionBar } from '../app/section_parts';
import { RowList } from '../app/row_list';
import { itemKeys } from '../app/item_keys';

/** The palette colour of each tone a card speaks in. */
const TONE_COLORS: Record<Tone, Argb> = { waiting: AMBER, alert: RED, ok: GREEN, muted: BLUE_GREY };

export const BANNER_HEIGHT = 145;
export const BANNER_PICTURE = '/images/banner_lobby.svg';

const STATUS_ICONS: Record<StatusIcon, ComponentType<SvgIconProps>> = {
  pending: PendingOutlinedIcon,
  eventAvailable: EventAvailableOutlinedIcon,
  meetingRoom: MeetingRoomIcon,
  taskDone: TaskAltOutlinedIcon,
  info: InfoOutlinedIcon,
};

const ACTION_ICONS: Record<ActionIcon, ComponentType<SvgIconProps>> = {
  approve: CheckCircleIcon,
  decline: BlockIcon,
  checkIn: HowToRegIcon,
  cancel: CancelIcon,
  hourglass: HourglassTopIcon,
};

export interface BookingAdministrationSectionProps {
  /** The backend client (`LumaroApi`). */
  api: DecisionApi;
  /** The home screen's booking list, in the order received. */
  bookings: readonly Booking[];
  /** The site state's rooms; "Booking baru" needs at least one. */
  rooms: readonly Room[];
  /** The home screen's refresh, awaited after every decision. */
  onChanged: () => Promise<void> | void;
  /** Opens the booking form in administrator mode with no room chosen; absent, the action is disabled. */
  onNewBooking?: () => void;
  /** Opens the agenda page over the home screen; absent, "Kalender" is disabled. */
  onOpenCalendar?: () => void;
  /** Milliseconds since 1970, read once per build; `Date.now` when absent. */
  now?: () => number;
  /** The site's no-show setting, shown above the list; absent, none. */
  settings?: ReactNode;
  /** The list's filter and page line, between the heading and the cards; absent, none. */
  filters?: ReactNode;
  /** Shown in place of the cards when there are none; absent, nothing. */
  emptyText?: string;
  /** Below the cards: the page controls; absent, none. */
  footer?: ReactNode;
}

/** The booking administration of Device A. */
export function BookingAdministrationSection({
  api,
  bookings,
  rooms,
  onChanged,
  onNewBooking,
  onOpenCalendar,
  now = Date.now,
  settings,
  filters,
  emptyText,
  footer,
}: BookingAdministrationSectionProps) {
  const feedback = useFeedback();
  const changed = useLatest(onChanged);
  const controller = useController(
    () =>
      new BookingAdminController({
        api,
        ...feedback,
        refresh: () => changed.current(),
      }),
  );
  const { busy } = useControllerState(controller);

  // One reference time for every card of this build; a card is worked out when it is drawn.
  const nowMs = now();
  const cardAt = (index: number) => {
    const booking = bookings[index]!;
    return bookingCard(booking, index, nowMs, booking.id !== null && busy.has(booking.id));
  };
  const keys = itemKeys(bookings, bookingId);
  const onDecision = useCallback(
    (id: number, value: Decision) => void controller.decision(id, value),
    [controller],
  );

  return (
    <Box component="section" aria-label="Booking" sx={{ display: 'grid', gap: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          disabled={onOpenCalendar === undefined}
          onClick={onOpenCalendar}
          sx={{
            borderRadius: '12px',
            fontWeight: 700,
            color: css(GOLD),
            borderColor: at(GOLD, 55),
            bgcolor: at(GOLD, 6),
            '&:hover': {
              borderColor: css(GOLD),
              bgcolor: at(GOLD, 12),
              boxShadow: `0 0 14px ${at(GOLD, 22)}`,
            },
          }}
        >
          {BOOKING_ADMIN_TEXTS.calendar}
        </Button>
      </Box>
      <LumaroBanner
        title={BOOKING_ADMIN_TEXTS.bannerTitle}
        subtitle={BOOKING_ADMIN_TEXTS.bannerSubtitle}
        height={BANNER_HEIGHT}
        picture={BANNER_PICTURE}
      />
      {settings}
      <SectionBar
        title={BOOKING_ADMIN_TEXTS.heading}
        end={
          <NeonIconAction
            icon={AddCircleIcon}
            label={BOOKING_ADMIN_TEXTS.newBooking}
            color={GREEN}
            onAction={rooms.length > 0 && onNewBooking ? onNewBooking : null}
          />
        }
      />
      {filters}
      {bookings.length === 0 && emptyText && (
        <Typography data-testid="booking-empty" sx={{ px: 1, fontSize: 14, color: css(MIST_INK) }}>
          {emptyText}
        </Typography>
      )}
      {bookings.length > 0 && (
        <RowList
          label="Daftar booking"
          count={bookings.length}
          keyAt={(i) => keys.at(i)}
          rowAt={(i) => <BookingCardView card={cardAt(i)} onDecision={onDecision} />}
          gap={CARD_GAP}
          estimate={CARD_ESTIMATE}
        />
      )}
      {footer}
    </Box>
  );
}

/** The space between cards (as the list had it) and a card's height before it is measured. */
const CARD_GAP = 10;
const CARD_ESTIMATE = 120;

const bookingId = (booking: Booking) => booking.id;

interface BookingCardViewProps {
  card: BookingCard;
  onDecision: (id: number, value: Decision) => void;
}

/** A card's texts, look and actions are plain data: the card is drawn again only when they change. */
const sameCard = (a: BookingCardViewProps, b: BookingCardViewProps) =>
  a.onDecision === b.onDecision && JSON.stringify(a.card) === JSON.stringify(b.card);

const BookingCardView = memo(function BookingCardView({ card, onDecision }: BookingCardViewProps) {
  const accent = TONE_COLORS[card.look.accentTone];
  const id = card.id;
  return (
    <Box
      data-testid="booking-card"
      sx={{
        position: 'relative',
        display: 'grid',
        gap: 0.75,
        pl: 2.25,
        pr: 2,
        py: 1.5,
        borderRadius: '14px',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${css(PANEL_GROUND)}, ${css(PANEL_GROUND_DEEP)})`,
        border: `1px solid ${at(accent, 22)}`,
        borderLeft: `4px solid ${css(accent)}`,
        boxShadow: `0 8px 22px ${at(BLACK, 18)}, inset 18px 0 28px -26px ${at(accent, 70)}`,
        backdropFilter: 'blur(10px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography
          component="h3"
          sx={{ flex: 1, minWidth: 0, fontSize: 15.5, fontWeight: 800, color: css(NEAR_WHITE) }}
        >
          {card.title}
        </Typography>
        <RoomStatusBadge
          text={card.look.text}
          color={TONE_COLORS[card.look.chipTone]}
          icon={STATUS_ICONS[card.look.icon]}
        />
      </Box>
      <Typography sx={{ fontSize: 13, color: css(MIST_INK), fontVariantNumeric: 'tabular-nums' }}>
        {card.period}
      </Typography>
      <Typography sx={{ fontSize: 12.5, color: css(DETAIL_INK), overflowWrap: 'anywhere' }}>
        {card.bookerLine}
      </Typography>
      {card.note && (
        <Typography
          data-testid="booking-note"
          sx={{
            fontSize: 12.5,
            fontWeight: card.note.tone === null ? 500 : 700,
            color: card.note.tone === null ? css(BODY_INK) : css(TONE_COLORS[card.note.tone]),
            fontStyle: card.note.tone === null ? 'italic' : 'normal',
          }}
        >
          {card.note.text}
        </Typography>
      )}
      {card.actions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
          {card.actions.map((action) => {
            const decision = action.decision;
            return (
              <NeonIconAction
                key={action.key}
                icon={ACTION_ICONS[action.icon]}
                label={action.label}
                color={TONE_COLORS[action.tone]}
                showLabel={action.showLabel}
                onAction={
                  action.enabled && decision !== null && id !== null ? () => onDecision(id, decision) : null
                }
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}, sameCard);
