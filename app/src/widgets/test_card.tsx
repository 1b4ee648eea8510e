import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { CalculationResult } from '../models/calculation_result';
import { formatFixed, formatShortDate } from '../util/format';
import {
  CustomGauge,
  ketosisGaugeColors,
  ketosisGaugeLabel,
  roiGaugeColors,
  roiGaugeLabel,
} from './custom_gauge';
import { ketosisShare } from './farm_card';
import { visuallyHidden } from './visually_hidden';

export interface TestCardProps {
  result: CalculationResult;
  /** The width of the gauge tile. */
  width: number;
  onTap: () => void;
  /** The aggregate ketosis share in red (true) or the return on investment in blue (false). */
  showKetosis: boolean;
  /** The tile's height and the gauge's side; 150 unless a small cell needs it smaller. */
  tileSize?: number;
}

/** The caption and gauge of a result's tile in either mode. */
export function testCardFace(result: CalculationResult, showKetosis: boolean) {
  if (showKetosis) {
    const share = ketosisShare(result);
    return {
      caption: `${formatFixed(100 * share, 0)}%\nAgg. Ketosis`,
      value: share,
      colors: ketosisGaugeColors,
      label: ketosisGaugeLabel(share),
    };
  }
  return {
    caption: `${formatFixed(result.roi, 2)}\nreturn`,
    value: result.roiPercentage,
    colors: roiGaugeColors,
    label: roiGaugeLabel(result.roi),
  };
}

/** One result in the result list: a gauge with its caption, and the test's date. */
export function TestCard({ result, width, onTap, showKetosis, tileSize = 150 }: TestCardProps) {
  const face = testCardFace(result, showKetosis);
  const date = formatShortDate(result.date);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        height: '100%',
        borderRadius: '15px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        textAlign: 'left',
        p: '15px',
      }}
    >
      {/* Named by what it shows, date first: the caption is read through the gauge's name. */}
      <Box component="span" sx={visuallyHidden}>{`Result of ${date}: `}</Box>
      <Box
        sx={{
          position: 'relative',
          flexShrink: 0,
          width,
          maxWidth: '100%',
          height: tileSize,
          borderRadius: '15px',
          bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography
          aria-hidden
          sx={{
            textAlign: 'center',
            whiteSpace: 'pre-line',
            ...(tileSize < 150 && { fontSize: `${Math.max(0.625, tileSize / 150)}rem` }),
          }}
        >
          {face.caption}
        </Typography>
        <CustomGauge
          value={face.value}
          width={tileSize}
          height={tileSize}
          colors={face.colors}
          label={face.label}
        />
      </Box>
      <Typography
        aria-hidden
        sx={{
          width: 140,
          maxWidth: '100%',
          fontWeight: 600,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {date}
      </Typography>
    </ButtonBase>
  );
}
