import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { useDrawnInSteps } from '../hooks/drawn_in_steps';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { assetSrcSet, assetUrl } from '../platform/assets';
import { formatFixed } from '../util/format';
import { CustomGauge, ketosisGaugeColors, ketosisGaugeLabel, roiGaugeColors } from './custom_gauge';
import { useTextScale } from './text_scale';

const noDataImage = 'assets/icons/no-data-available.png';

export interface FarmCardProps {
  farm: Farm;
  onTap: () => void;
  /** In logical pixels. */
  width: number;
  /** Takes the size of the cell it sits in (a grid's), instead of `width` by 230. */
  fillCell?: boolean;
  /** The side of the gauge's tile; 150 unless a small cell needs it smaller. */
  tileSize?: number;
}

const fullTile = 150;
// The card's margin and the name's two lines, which the tile leaves room for.
const cardMargin = 15;
const nameHeight = 40;

/**
 * The tile's side in a cell of `width` by `height`: 150 where that fits, else as large as the
 * cell holds with the margins and two lines of the name, so that the name is never cut.
 */
export function farmTileSize(width: number, height: number): number {
  const room = Math.min(width - 2 * cardMargin, height - 2 * cardMargin - nameHeight);
  return Math.max(48, Math.min(fullTile, Math.floor(room)));
}

/** The share of the sample in subclinical or clinical ketosis; NaN for a sample of 0. */
export function ketosisShare(result: CalculationResult): number {
  return (result.subclinicalKetosis + result.clinicalKetosis) / result.sampleSize;
}

// Plain style objects made once per theme rather than `sx` or styled components: a list of a
// thousand farms draws these cards in bulk, and the style engine's work per card adds up.
function cardStyles(theme: Theme) {
  const text = { ...theme.typography.body1, margin: 0 } as const;
  return {
    card: {
      borderRadius: 15,
      overflow: 'hidden',
      backgroundColor: theme.palette.background.paper,
      flexDirection: 'column',
      justifyContent: 'flex-start',
      alignItems: 'flex-start',
      textAlign: 'left',
      padding: cardMargin,
    },
    tile: {
      position: 'relative',
      flexShrink: 0,
      width: fullTile,
      height: fullTile,
      borderRadius: 15,
      backgroundColor: alpha(theme.palette.secondary.main, 40 / 255),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    },
    caption: { ...text, textAlign: 'center', whiteSpace: 'pre-line' },
    name: {
      ...text,
      width: 140,
      maxWidth: '100%',
      fontWeight: 600,
      // Two lines fit under the tile even in the short cells of a phone held upright.
      lineHeight: 1.25,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflowWrap: 'anywhere',
    },
  } satisfies Record<string, CSSProperties>;
}

type CardStyles = ReturnType<typeof cardStyles>;
const stylesByTheme = new WeakMap<Theme, CardStyles>();

function useCardStyles(): CardStyles {
  const theme = useTheme();
  let styles = stylesByTheme.get(theme);
  if (!styles) {
    styles = cardStyles(theme);
    stylesByTheme.set(theme, styles);
  }
  return styles;
}

/** A card's height outside a grid: two lines of the name below the tile, at the text's size. */
export function farmCardHeight(textScale: number): number {
  return 230 + nameHeight * (Math.max(1, textScale) - 1);
}

function Tile({
  result,
  styles,
  size,
  textScale,
}: {
  result: CalculationResult;
  styles: CardStyles;
  size: number;
  textScale: number;
}) {
  // A farm never tested carries a result of zeros, so an ROI of exactly 0 means no data.
  const noData = result.roi === 0;
  const share = ketosisShare(result);
  // The gauge's canvas comes a frame after the card: setting up a canvas costs more than the
  // rest of a card, and a list's first screenful of cards would wait for all of them.
  const gaugeDrawn = useDrawnInSteps(1) > 0;
  return (
    <div style={size === fullTile ? styles.tile : { ...styles.tile, width: size, height: size }}>
      {noData ? (
        <img
          src={assetUrl(noDataImage)}
          srcSet={assetSrcSet(noDataImage)}
          alt="No data"
          width={48}
          height={48}
        />
      ) : (
        <p
          aria-hidden
          style={
            size === fullTile && textScale <= 1
              ? styles.caption
              : {
                  ...styles.caption,
                  // Inside the gauge's ring, which does not grow, the caption keeps the size it
                  // has at the normal text size; the gauge's name says it to screen readers.
                  fontSize: `${Math.max(0.625, size / fullTile) / Math.max(1, textScale)}rem`,
                }
          }
        >{`${formatFixed(100 * share, 0)}%\nAgg. Ketosis`}</p>
      )}
      {gaugeDrawn && (
        <CustomGauge
          value={noData ? result.roiPercentage : share}
          width={size}
          height={size}
          colors={noData ? roiGaugeColors : ketosisGaugeColors}
          label={noData ? undefined : ketosisGaugeLabel(share)}
        />
      )}
    </div>
  );
}

/** A farm as a tile: a gauge of its last result and its name; the whole card reacts to a tap. */
export function FarmCard({ farm, onTap, width, fillCell, tileSize = fullTile }: FarmCardProps) {
  const styles = useCardStyles();
  const textScale = useTextScale();
  const size = fillCell
    ? { width: '100%', height: '100%' }
    : { width, height: farmCardHeight(textScale) };
  return (
    <ButtonBase onClick={onTap} style={{ ...styles.card, ...size }}>
      <Tile result={farm.lastResult} styles={styles} size={tileSize} textScale={textScale} />
      <p style={styles.name}>{farm.name}</p>
    </ButtonBase>
  );
}
