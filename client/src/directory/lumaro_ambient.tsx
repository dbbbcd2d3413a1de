/*
 * Draws the soft, glowing surfaces behind and around the displays: a full-size backdrop, a status
 * dot, a top banner and a start-up screen. The backdrop and the start-up screen share one building
 * block, a round gradient placed partly outside its parent and cut off by the parent's hidden
 * overflow. Layers are absolutely positioned without a z-index, so their order in the markup is
 * the order in which they are painted. Only the banner keeps state of its own, the address of a
 * picture that failed to load; the rest follows from props and palette colours.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import {
  AMBIENT_BOTTOM,
  AMBIENT_FADE,
  AMBIENT_GLOW,
  AMBIENT_GLOW_DEEP,
  AMBIENT_MIDDLE,
  AMBIENT_TOP,
  BANNER_GROUND,
  BANNER_SHADE_LEFT,
  BANNER_SHADE_MIDDLE,
  BANNER_SHADE_RIGHT,
  EASE_OUT_CUBIC,
  MINT,
  MIST_INK,
  NEAR_WHITE,
  SPLASH_GROUND,
  SPLASH_TRACK,
  TRANSPARENT,
  at,
  css,
} from '../app/palette';
import type { Argb } from '../app/palette';
import { TenantBrandLogo } from './tenant_brand_logo';
import { twoLines } from './text_lines';

/**
 * A layer over its whole positioned ancestor. Without pointer events, touches reach what lies
 * beneath, and the hidden overflow cuts off the glows that hang over the edge.
 */
const FILL = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' } as const;

/** A soft round glow: `color` in the centre fading to transparent at the edge of its box. */
export function Glow(props: {
  /**
   * Diameter in pixels. It goes to `sx` as a plain number, and `sx` reads a width of 1 or less as
   * a fraction of the parent.
   */
  size: number;
  /**
   * A finished CSS colour, opacity included, because it is put into the gradient as it stands.
   */
  color: string;
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}) {
  // What is left after size and colour are the side offsets, spread last into the style. A
  // negative offset pushes the glow over that edge of its positioned parent.
  const { size, color, ...place } = props;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        background: `radial-gradient(closest-side, ${color}, ${css(TRANSPARENT)})`,
        ...place,
      }}
    />
  );
}

/** The displays' background; it ignores touches. */
export function AmbientBackdrop() {
  // The glows lie over the diagonal gradient, and the last layer darkens or tints both towards the
  // bottom, so it must stay last. The 550 glow, moved up 210 and right 130, has its centre 65
  // below the top edge and 145 in from the right.
  return (
    <Box
      aria-hidden
      data-testid="ambient-backdrop"
      sx={{
        ...FILL,
        background: `linear-gradient(135deg, ${css(AMBIENT_TOP)} 0%, ${css(AMBIENT_MIDDLE)} 46%, ${css(AMBIENT_BOTTOM)} 100%)`,
      }}
    >
      <Glow size={550} color={at(AMBIENT_GLOW, 25)} top={-210} right={-130} />
      <Glow size={610} color={at(AMBIENT_GLOW_DEEP, 16)} left={-220} bottom={-260} />
      <Box
        sx={{ ...FILL, background: `linear-gradient(180deg, ${css(TRANSPARENT)}, ${css(AMBIENT_FADE)})` }}
      />
    </Box>
  );
}

/** A 9 × 9 dot in `color` with its glow. */
export function AmbientStatusDot({ color }: { color: Argb }) {
  // With `flex: 'none'` a long text beside the dot in a row cannot squeeze it out of round.
  return (
    <Box
      aria-hidden
      sx={{
        width: 9,
        height: 9,
        borderRadius: '50%',
        bgcolor: css(color),
        boxShadow: `0 0 12px 2px ${at(color, 46)}`,
        flex: 'none',
      }}
    />
  );
}

/**
 * The double spaces around the slash survive because the banner draws this text with `whiteSpace:
 * 'pre'`, which also keeps it from wrapping.
 */
export const BANNER_KICKER = 'ORVANE  /  CONNECTED SPACES';

export interface LumaroBannerProps {
  title: string;
  subtitle: string;
  /**
   * Outer height in pixels, border included. At 120, the 1px borders and the 12px insets at top
   * and bottom leave 94 for the texts; what does not fit is cut off.
   */
  height: number;
  /** Address of an image asset of the application; the plain ground shows when it cannot be loaded. */
  picture?: string;
}

/** The wide banner at the top of a screen: picture, gradient, kicker, title and subtitle. */
export function LumaroBanner({ title, subtitle, height, picture }: LumaroBannerProps) {
  // Holds the address that failed, not a flag. After `a.png` fails, a change of `picture` to
  // `b.png` is tried at once with nothing to reset, while `a.png` is not requested again by each
  // new drawing.
  const [failed, setFailed] = useState<string | null>(null);
  // An absent and an empty address both mean no picture, so no `img` is drawn for them.
  const withPicture = picture !== undefined && picture !== '' && failed !== picture;
  // The shade must come after the picture and before the texts, which it keeps readable. The
  // corner radius is a string because `sx` multiplies a bare number by the theme's radius.
  return (
    <Box
      data-testid="lumaro-banner"
      sx={{
        position: 'relative',
        width: '100%',
        height,
        borderRadius: '24px',
        overflow: 'hidden',
        bgcolor: css(BANNER_GROUND),
        border: `1px solid ${at(MINT, 28)}`,
        boxShadow: `0 0 30px ${at(MINT, 8)}`,
        boxSizing: 'border-box',
      }}
    >
      {withPicture && (
        <img
          src={picture}
          alt=""
          onError={() => setFailed(picture)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(90deg, ${css(BANNER_SHADE_LEFT)} 0%, ${css(BANNER_SHADE_MIDDLE)} 61%, ${css(BANNER_SHADE_RIGHT)} 100%)`,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: '12px 16px 12px 20px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 0.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              width: 7,
              height: 7,
              borderRadius: '50%',
              bgcolor: css(MINT),
              boxShadow: `0 0 8px ${at(MINT, 60)}`,
            }}
          />
          <Typography
            sx={{ fontSize: 10.5, letterSpacing: 1.6, color: css(MINT), fontWeight: 700, whiteSpace: 'pre' }}
          >
            {BANNER_KICKER}
          </Typography>
        </Box>
        <Typography
          sx={{ fontSize: 27, fontWeight: 800, lineHeight: 1.15, color: css(NEAR_WHITE), ...twoLines }}
        >
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: css(MIST_INK), ...twoLines }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** Scale 0.85 → 1 and opacity 0 → 1 on one ease-out-cubic curve: opacity = (v − 0.85) / 0.15. */
const splashEntrance = keyframes`
  from { transform: scale(0.85); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
`;
/**
 * The entrance runs once with fill mode `both`, so the group is invisible before its first frame
 * and stays at full size afterwards. Halfway in scale, at 0.925, the opacity is 0.5.
 */
export const SPLASH_ENTRANCE_MS = 650;

/** The start-up screen: the binding's last logo (or the brand mark), the name and a running bar. */
export function LumaroSplash({ bindingId }: { bindingId: number }) {
  // The glows stand outside the animated group, so they show at once while the logo, the name and
  // the bar grow in. The bar gets no value and therefore runs on without claiming any progress.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: css(SPLASH_GROUND),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Glow size={520} color={at(MINT, 9)} top={-180} right={-160} />
      <Glow size={560} color={at(AMBIENT_GLOW_DEEP, 10)} left={-220} bottom={-240} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${splashEntrance} ${SPLASH_ENTRANCE_MS}ms ${EASE_OUT_CUBIC} both`,
        }}
      >
        <Box
          sx={{
            width: 208,
            height: 208,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Rounded enough to glow softly, square enough to frame a 174 logo with its corners.
            borderRadius: '44px',
            border: `1px solid ${at(MINT, 14)}`,
            boxShadow: `0 0 42px ${at(MINT, 10)}, inset 0 0 36px ${at(MINT, 6)}`,
            background: `radial-gradient(closest-side, ${at(MINT, 10)}, ${css(TRANSPARENT)})`,
          }}
        >
          <TenantBrandLogo bindingId={bindingId} address="" size={174} radius={18} />
        </Box>
        <Typography
          sx={{ mt: 1.5, fontSize: 27, fontWeight: 800, color: css(NEAR_WHITE), letterSpacing: 0.4 }}
        >
          Orvane
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 10, letterSpacing: 2.4, color: at(NEAR_WHITE, 72) }}>
          SMART SPACE EXPERIENCE
        </Typography>
        <LinearProgress
          aria-label="Memuat"
          sx={{
            mt: 3,
            width: 110,
            height: 2,
            borderRadius: 1,
            bgcolor: css(SPLASH_TRACK),
            '& .MuiLinearProgress-bar': { bgcolor: css(MINT) },
          }}
        />
      </Box>
    </Box>
  );
}
