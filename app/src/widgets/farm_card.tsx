import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { assetSrcSet, assetUrl } from '../platform/assets';
import { formatFixed } from '../util/format';
import { CustomGauge, ketosisGaugeColors, roiGaugeColors } from './custom_gauge';

const noDataImage = 'assets/icons/no-data-available.png';

export interface FarmCardProps {
  farm: Farm;
  onTap: () => void;
  /** In logical pixels. */
  width: number;
  /** Takes the size of the cell it sits in (a grid's), instead of `width` by 230. */
  fillCell?: boolean;
}

/** The share of the sample in subclinical or clinical ketosis; NaN for a sample of 0. */
export function ketosisShare(result: CalculationResult): number {
  return (result.subclinicalKetosis + result.clinicalKetosis) / result.sampleSize;
}

function Tile({ result }: { result: CalculationResult }) {
  // A farm never tested carries a result of zeros, so an ROI of exactly 0 means no data.
  const noData = result.roi === 0;
  const share = ketosisShare(result);
  return (
    <Box
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: 150,
        height: 150,
        borderRadius: '15px',
        bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {noData ? (
        <img
          src={assetUrl(noDataImage)}
          srcSet={assetSrcSet(noDataImage)}
          alt="No data"
          width={48}
          height={48}
        />
      ) : (
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
          {`${formatFixed(100 * share, 0)}%\nAgg. Ketosis`}
        </Typography>
      )}
      <CustomGauge
        value={noData ? result.roiPercentage : share}
        width={150}
        height={150}
        colors={noData ? roiGaugeColors : ketosisGaugeColors}
      />
    </Box>
  );
}

/** A farm as a tile: a gauge of its last result and its name; the whole card reacts to a tap. */
export function FarmCard({ farm, onTap, width, fillCell }: FarmCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: fillCell ? '100%' : width,
        height: fillCell ? '100%' : 230,
        borderRadius: '15px',
        overflow: 'hidden',
        bgcolor: 'background.paper',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        textAlign: 'left',
        p: '15px',
        gap: 1,
      }}
    >
      <Tile result={farm.lastResult} />
      <Typography
        sx={{
          width: 140,
          fontWeight: 600,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflowWrap: 'anywhere',
        }}
      >
        {farm.name}
      </Typography>
    </ButtonBase>
  );
}
