// The rooms free now that a display offers when the room asked for is taken: one button per room
// (name, floor, seats), or the text that none is free.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MeetingRoomOutlinedIcon from '@mui/icons-material/MeetingRoomOutlined';
import { GOLD, MINT, WHITE, at, css } from '../app/palette';
import { FREE_ROOM_TEXTS } from '../home/free_rooms';
import type { OfferedRoom } from '../home/free_rooms';

export interface OtherRoomsOfferProps {
  readonly offered: readonly OfferedRoom[];
  readonly disabled?: boolean;
  readonly onChoose: (offered: OfferedRoom) => void;
}

/** How one offered room reads, on its button and to a screen reader. */
export function offeredRoomText({ room, floorName }: OfferedRoom): string {
  return `${room.name ?? ''} · ${floorName} · ${FREE_ROOM_TEXTS.seats(room.capacity)}`;
}

export function OtherRoomsOffer({ offered, disabled = false, onChoose }: OtherRoomsOfferProps) {
  const own = useRef<HTMLElement>(null);
  // Offered under the timeline, after a refusal: brought into view so the visitor sees the way on.
  useEffect(() => {
    own.current?.scrollIntoView?.({ block: 'nearest' });
  }, [offered]);
  return (
    <Box
      ref={own}
      component="section"
      data-testid="other-rooms"
      aria-label={FREE_ROOM_TEXTS.heading}
      sx={{ display: 'grid', gap: 0.75 }}
    >
      <Typography component="h3" sx={{ fontSize: 12, fontWeight: 700, color: css(GOLD) }}>
        {FREE_ROOM_TEXTS.heading}
      </Typography>
      {offered.length === 0 ? (
        <Typography sx={{ fontSize: 12, color: css(WHITE) }}>{FREE_ROOM_TEXTS.none}</Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 0.75 }}>
          {offered.map((entry) => (
            <li key={entry.room.id}>
              <ButtonBase
                onClick={() => onChoose(entry)}
                disabled={disabled}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1,
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  border: `1px solid ${at(MINT, 45)}`,
                  bgcolor: at(MINT, 10),
                  color: css(WHITE),
                  fontSize: 14,
                  textAlign: 'left',
                  opacity: disabled ? 0.55 : 1,
                }}
              >
                <MeetingRoomOutlinedIcon sx={{ fontSize: 20, color: css(MINT) }} aria-hidden />
                <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                  <Box component="span" sx={{ fontWeight: 700 }}>
                    {entry.room.name ?? ''}
                  </Box>
                  {` · ${entry.floorName} · ${FREE_ROOM_TEXTS.seats(entry.room.capacity)}`}
                </Box>
                <ChevronRightIcon sx={{ fontSize: 20, color: css(GOLD) }} aria-hidden />
              </ButtonBase>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
}
