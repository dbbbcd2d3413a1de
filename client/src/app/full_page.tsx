// The frame of a full page pushed over the home screen: a title bar with a back arrow, the title
// and its actions, and a centred scrolling body that can be pulled down to refresh.
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { GOLD, NEAR_WHITE, PANEL_GROUND, at, css } from './palette';
import { ScrollParent } from './scroll_parent';

export const BACK_LABEL = 'Kembali';
/** How far a pull from the top must go before it refreshes (CSS pixels). */
export const PULL_DISTANCE = 72;

export interface FullPageProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  /** Runs when the body is pulled down from its top; absent, pulling does nothing. */
  onPull?: () => void;
  maxWidth?: number;
  children: ReactNode;
}

export function FullPage({ title, onBack, actions, onPull, maxWidth = 900, children }: FullPageProps) {
  const pull = useRef<{ id: number; y: number } | null>(null);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          bgcolor: css(PANEL_GROUND),
          borderBottom: `1px solid ${at(GOLD, 40)}`,
        }}
      >
        <Tooltip title={BACK_LABEL}>
          <IconButton aria-label={BACK_LABEL} onClick={onBack} sx={{ color: css(NEAR_WHITE) }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 800, color: css(NEAR_WHITE) }}>
          {title}
        </Typography>
        {actions}
      </Box>
      <Box
        ref={setBody}
        data-testid="page-body"
        sx={{ flex: 1, overflow: 'auto', touchAction: 'pan-y' }}
        onPointerDown={(e) => {
          if (onPull && e.currentTarget.scrollTop <= 0) pull.current = { id: e.pointerId, y: e.clientY };
        }}
        onPointerMove={(e) => {
          const start = pull.current;
          if (start && start.id === e.pointerId && e.clientY - start.y >= PULL_DISTANCE) {
            pull.current = null;
            onPull?.();
          }
        }}
        onPointerUp={() => (pull.current = null)}
        onPointerCancel={() => (pull.current = null)}
      >
        {/* The page's long lists draw the rows in view of its body. */}
        <ScrollParent.Provider value={body}>
          <Box sx={{ maxWidth, mx: 'auto', p: 2, display: 'grid', gap: 2 }}>{children}</Box>
        </ScrollParent.Provider>
      </Box>
    </Box>
  );
}

/** The icon action of a title bar with its tooltip. */
export function TitleAction({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ color: css(NEAR_WHITE) }}>
          {children}
        </IconButton>
      </Box>
    </Tooltip>
  );
}
