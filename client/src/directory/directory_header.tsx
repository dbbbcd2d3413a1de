// The directory's framed box, its panel caption, and the header bar: tenant mark, title, live mark and
// the clock of the moment the directory was built.

import { memo, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { GOLD, LIVE_GREEN, NEAR_WHITE, TRANSPARENT, at, css } from '../app/palette';
import { HEADER_KICKER, LIVE_TEXT, OFFLINE_TEXT, headerTitle } from './directory_model';
import { DIR, sized } from './directory_styles';
import { useCachedLogoAddress } from './tenant_brand_logo';
import { oneLine, twoLines } from './text_lines';

/**
 * A dark navy glass box with a thin gold border (its look is the sheet's); `column` stacks what it
 * holds and takes its parent's height. What it holds is laid out on its own, inside the padding: a
 * text that changes there lays out the panel's content again, never the frame around it.
 */
export function Panel({
  children,
  padding = 13,
  column = false,
  className,
  style,
  testId,
}: {
  children: ReactNode;
  padding?: number | string;
  column?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const classes = [DIR.panel, column ? DIR.panelColumn : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div data-testid={testId} className={classes} style={style}>
      <div
        className={DIR.panelContent}
        style={{ inset: typeof padding === 'number' ? sized(padding) : padding }}
      >
        {children}
      </div>
    </div>
  );
}

/** A small gold kicker over a heavy near-white title of at most two lines. */
export const Caption = memo(function Caption({ kicker, title }: { kicker: string; title: string }) {
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography
        sx={{
          fontSize: sized(10),
          fontWeight: 900,
          letterSpacing: sized(1.8),
          color: css(GOLD),
          lineHeight: 1.3,
          ...oneLine,
        }}
      >
        {kicker}
      </Typography>
      <Typography
        sx={{
          mt: sized(3),
          fontSize: sized(20),
          fontWeight: 900,
          lineHeight: 1.08,
          color: css(NEAR_WHITE),
          ...twoLines,
        }}
      >
        {title}
      </Typography>
    </Box>
  );
});

/** Small gold capitals at the right end of a heading row. */
export const HeadingCount = memo(function HeadingCount({ children }: { children: ReactNode }) {
  return (
    <Typography
      sx={{
        flex: 'none',
        alignSelf: 'flex-start',
        fontSize: sized(10.5),
        fontWeight: 900,
        letterSpacing: sized(1.4),
        color: css(GOLD),
        px: sized(8),
        py: sized(3),
        border: `1px solid ${at(GOLD, 30)}`,
        borderRadius: sized(10),
        bgcolor: at(GOLD, 6),
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Typography>
  );
});

function TenantMark({
  tenantName,
  logoUrl,
  publicOrigin,
  bindingId,
  portrait,
}: {
  tenantName: string;
  logoUrl: string;
  publicOrigin?: string;
  bindingId?: number;
  portrait: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  // The tablet's kept copy of the logo, so that it is drawn offline too.
  const source = useCachedLogoAddress(bindingId, logoUrl, publicOrigin);
  if (logoUrl !== '' && source !== failed) {
    return (
      <Box
        sx={{
          width: sized(portrait ? 85 : 108),
          height: sized(portrait ? 47 : 55),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {source !== null && (
          <img
            src={source}
            alt={tenantName}
            data-testid="directory-logo"
            onError={() => setFailed(source)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
    );
  }
  return (
    <Typography
      data-testid="directory-tenant-name"
      sx={{
        width: sized(portrait ? 86 : 110),
        fontSize: sized(15),
        fontWeight: 900,
        lineHeight: 1.15,
        color: css(NEAR_WHITE),
        textAlign: 'left',
        ...twoLines,
      }}
    >
      {tenantName}
    </Typography>
  );
}

export interface DirectoryHeaderProps {
  tenantName: string;
  logoUrl: string;
  /** The server's public origin, whose logo addresses are its own. */
  publicOrigin?: string;
  /** The tablet's binding: its logo is drawn from the logo cache. */
  bindingId?: number;
  isDeviceC: boolean;
  portrait: boolean;
  offline: boolean;
  /** The moment of the build: its day ("dd MMM yyyy") and its clock ("HH:mm"). */
  day: string;
  clock: string;
  height: number;
  onTenantTap: () => void;
}

/** Drawn again only when what it shows changes (the clock only when its minute does). */
export const DirectoryHeader = memo(function DirectoryHeader({
  tenantName,
  logoUrl,
  publicOrigin,
  bindingId,
  isDeviceC,
  portrait,
  offline,
  day,
  clock,
  height,
  onTenantTap,
}: DirectoryHeaderProps) {
  return (
    <Panel
      testId="directory-header"
      className={DIR.headerBar}
      style={{ height }}
      padding={`0 ${sized(portrait ? 10 : 13)}`}
    >
      {/* Nothing shows that the mark can be tapped. */}
      <ButtonBase
        disableRipple
        disableTouchRipple
        focusRipple={false}
        aria-label={tenantName}
        data-testid="tenant-mark"
        onClick={onTenantTap}
        sx={{ flex: 'none', cursor: 'default', justifyContent: 'flex-start' }}
      >
        <TenantMark
          tenantName={tenantName}
          logoUrl={logoUrl}
          publicOrigin={publicOrigin}
          bindingId={bindingId}
          portrait={portrait}
        />
      </ButtonBase>
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: '1px',
          height: sized(46),
          mx: sized(14),
          background: `linear-gradient(180deg, ${css(TRANSPARENT)}, ${at(GOLD, 80)}, ${css(TRANSPARENT)})`,
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontSize: sized(10), fontWeight: 900, letterSpacing: sized(1.8), color: css(GOLD) }}
        >
          {HEADER_KICKER}
        </Typography>
        <Typography
          component="h1"
          sx={{
            fontSize: sized(portrait ? 17 : 22),
            fontWeight: 900,
            lineHeight: 1.12,
            color: css(NEAR_WHITE),
            textShadow: `0 0 18px ${at(GOLD, 18)}`,
            ...twoLines,
          }}
        >
          {headerTitle(isDeviceC)}
        </Typography>
      </Box>
      {!portrait && (
        <Box
          data-testid="live-mark"
          sx={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: sized(6),
            px: sized(10),
            py: sized(4),
            mr: sized(20),
            borderRadius: sized(12),
            bgcolor: at(LIVE_GREEN, 9),
            border: `1px solid ${at(LIVE_GREEN, 18)}`,
          }}
        >
          <Box
            sx={{
              width: sized(8),
              height: sized(8),
              borderRadius: '50%',
              bgcolor: css(LIVE_GREEN),
              boxShadow: `0 0 10px ${css(LIVE_GREEN)}`,
            }}
          />
          <Typography
            sx={{ fontSize: sized(11), fontWeight: 900, letterSpacing: sized(1.2), color: css(LIVE_GREEN) }}
          >
            {offline ? OFFLINE_TEXT : LIVE_TEXT}
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 'none', textAlign: 'right' }}>
        <Typography
          data-testid="directory-date"
          sx={{ fontSize: sized(11), fontWeight: 800, letterSpacing: sized(1.2), color: css(GOLD) }}
        >
          {day.toUpperCase()}
        </Typography>
        <Typography
          data-testid="directory-clock"
          sx={{
            fontSize: sized(portrait ? 18 : 25),
            fontWeight: 800,
            lineHeight: 1.1,
            color: css(NEAR_WHITE),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {clock}
        </Typography>
      </Box>
    </Panel>
  );
});
