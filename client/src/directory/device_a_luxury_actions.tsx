/*
 * Draws an icon button whose look follows from two facts: whether it has an action and whether a
 * pointer is holding it down. The first picks the tint, and both together pick the glow. Pointer
 * events change the look alone; the action runs from the click event, so the keyboard triggers it
 * too.
 */
import { useState } from 'react';
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { BLUE_GREY, EASE_OUT_CUBIC, at } from '../app/palette';
import type { Argb } from '../app/palette';

export interface NeonIconActionProps {
  icon: ComponentType<SvgIconProps>;
  /**
   * Also the accessible name, so it is needed even when `showLabel` is false.
   */
  label: string;
  /** Without an action the button is disabled. */
  onAction?: (() => void) | null;
  color: Argb;
  showLabel?: boolean;
}

/** A glowing outlined button: icon, optional label, press feedback; the label is always its tooltip. */
export function NeonIconAction({
  icon: Icon,
  label,
  onAction,
  color,
  showLabel = false,
}: NeonIconActionProps) {
  const [pressed, setPressed] = useState(false);
  // Both null and an absent action disable the button.
  const enabled = typeof onAction === 'function';
  const tint = enabled ? color : BLUE_GREY;
  // The disabled case is tested first, so a button that loses its action while held drops its glow
  // at once.
  const glow = !enabled ? 'none' : pressed ? `0 0 19px 2px ${at(tint, 32)}` : `0 0 10px ${at(tint, 18)}`;
  // Shared by up, cancel and leave: a pointer that slides off may be released elsewhere, and
  // without the leave handler the button would stay drawn as pressed.
  const release = () => setPressed(false);
  return (
    <Tooltip title={label}>
      {/* The wrapper keeps the tooltip working on a disabled button. */}
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <ButtonBase
          aria-label={label}
          disabled={!enabled}
          onPointerDown={() => {
            // React holds back mouse events on disabled buttons but not pointer events, so the
            // handler checks for itself.
            if (enabled) setPressed(true);
          }}
          onPointerUp={release}
          onPointerCancel={release}
          onPointerLeave={release}
          onClick={() => onAction?.()}
          data-pressed={pressed ? 'true' : undefined}
          sx={{
            gap: '7px',
            minWidth: 40,
            minHeight: 40,
            px: showLabel ? 1.5 : 1,
            borderRadius: '12px',
            bgcolor: at(tint, enabled ? 15 : 6),
            border: `1px solid ${at(tint, enabled ? 58 : 16)}`,
            color: at(tint, 100),
            boxShadow: glow,
            transform: pressed ? 'scale(0.94)' : 'scale(1)',
            transition: `transform 140ms ${EASE_OUT_CUBIC}, background-color 190ms ${EASE_OUT_CUBIC}, border-color 190ms ${EASE_OUT_CUBIC}, box-shadow 190ms ${EASE_OUT_CUBIC}, color 190ms ${EASE_OUT_CUBIC}`,
            '&.Mui-disabled': { color: at(tint, 100) },
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
          {showLabel && (
            <Box component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
              {label}
            </Box>
          )}
        </ButtonBase>
      </Box>
    </Tooltip>
  );
}
