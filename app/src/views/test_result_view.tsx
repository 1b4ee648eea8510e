import ChevronLeft from '@mui/icons-material/ChevronLeft';
import PriceCheck from '@mui/icons-material/PriceCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import { SeasonGroup } from '../models/season_group';
import { assetSrcSet, assetUrl } from '../platform/assets';
import { useNavigator } from '../navigation/navigator';
import { useDrawnInSteps } from '../hooks/drawn_in_steps';
import { useWindowSize } from '../hooks/window_size';
import { Constants } from '../providers/constants';
import { formatFixed, formatLongDateTime } from '../util/format';
import { cowIcon } from '../widgets/cow_card';
import { CustomGauge, roiGaugeColors, roiGaugeLabel } from '../widgets/custom_gauge';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { RoiVariablesEntry } from '../widgets/roi_variables_entry';
import { RoundedProgressBar } from '../widgets/rounded_progress_bar';
import { RoiVariables } from './roi_variables';
import { ScreenFrame } from '../widgets/screen_frame';
import { Heading } from '../widgets/heading';

export interface TestResultViewProps {
  result: CalculationResult;
  farm: Farm;
  /** False: leaving also closes the screen below (the new test). */
  returnToOpener: boolean;
}

const disclaimer =
  'Review the test results below. Please note that Kelvora does not guarantee the values or ' +
  'results represented below. These values are for estimation purposes only.';
const roiNote =
  'To adjust the feed costs and resulting ROI, please edit the ROI Variables below. This will ' +
  'help improve accuracy.';

/**
 * What the view closes with when leaving it should close its opener as well: the opener closes
 * itself on this value. A pop from a screen already closed closes nothing, so the view cannot.
 */
export const closeOpenerToo = 'closeOpenerToo';

/** A mean and its coefficient of variation, as the statistics blocks show them. */
export function statLines(name: string, mean: number, sd: number): [string, string] {
  return [`Average ${name}: ${formatFixed(mean, 1)}`, `CV: ${formatFixed((sd / mean) * 100, 2)} %`];
}

/** A count out of the sample with its rounded share: "1 / 40 (3%)". */
export function countLine(count: number, sampleSize: number): string {
  return `${count} / ${sampleSize} (${formatFixed((count / sampleSize) * 100, 0)}%)`;
}

export function seasonTitle(season: SeasonGroup): string {
  return season === SeasonGroup.springSummer ? 'Spring/Summer Test' : 'Fall/Winter Test';
}

/** One test's result in full; a recalculation from the ROI variables replaces it on view. */
export function TestResultView({ result, farm, returnToOpener }: TestResultViewProps) {
  const navigator = useNavigator<typeof closeOpenerToo>();
  const [shownResult, setShownResult] = useState(result);
  const [showRoi, setShowRoi] = useState(false);
  // The view is drawn in parts, each a frame after the last, so that none holds a frame back for
  // long: first what is on screen as it starts to slide in, down to the ketosis counts; then the
  // blocks below them; last the ROI gauge, whose canvas alone takes most of a frame to set up.
  const drawn = useDrawnInSteps(2);
  const complete = drawn >= 1;
  const gaugeDrawn = drawn >= 2;
  const level = Constants.userData.level;
  const r = shownResult;

  // Opened by a finished test, leaving the result leaves the test as well.
  const leave = () => navigator.pop(returnToOpener ? undefined : closeOpenerToo);

  const openRoiVariables = async () => {
    const recalculated = await navigator.push<CalculationResult>(
      <RoiVariables farm={farm} result={shownResult} />,
    );
    if (recalculated) setShownResult(recalculated);
  };

  const ketosis: [string, number][] = [
    ['Subclinical Ketosis', r.subclinicalKetosis],
    ['Clinical Ketosis', r.clinicalKetosis],
    ['Aggregate Ketosis', r.subclinicalKetosis + r.clinicalKetosis],
  ];
  const season = seasonTitle(r.season);

  return (
    <ScreenFrame background={false}>
      <MinimalAppBar
        title="Test Results"
        leftIcon={<ChevronLeft />}
        leftAction={leave}
        leftLabel="Back"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', pb: '30px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Gap size={20} />
          <InfoPanel image={cowIcon} title="Test Results" text={disclaimer} />
          <Gap size={20} />
          <Heading>BHBA Stats</Heading>
          <Gap size={20} />
          <Lines lines={statLines('BHBA', r.averageBhba, r.bhbaSD)} />
          <Gap size={20} />
          <Heading>Glucose Stats</Heading>
          <Gap size={20} />
          <Lines lines={statLines('Glucose', r.averageGlucose, r.glucoseSD)} />
          <Gap size={20} />
          <Heading>Overview</Heading>
          <Gap size={20} />
          <MessagePanel message={r.message} />
          <Gap size={20} />
          {ketosis.map(([heading, count]) => (
            <Box key={heading} sx={{ display: 'flex', flexDirection: 'column' }}>
              <Heading>{heading}</Heading>
              <Gap size={20} />
              <Typography sx={{ fontSize: 16 }}>{countLine(count, r.sampleSize)}</Typography>
              <Gap size={5} />
              <RoundedProgressBar percent={(count / r.sampleSize) * 100} label={heading} />
              <Gap size={20} />
            </Box>
          ))}
          {complete && level <= 10 && (
            <>
              <Button
                onClick={() => setShowRoi((shown) => !shown)}
                endIcon={<PriceCheck />}
                sx={{ alignSelf: 'flex-start', '& .MuiButton-endIcon': { ml: '8px' } }}
              >
                {`${showRoi ? 'Hide' : 'Show'} Kelvora ROI`}
              </Button>
              <Gap size={20} />
            </>
          )}
          {complete && (level > 10 || showRoi) && (
            <>
              <Heading>ROI</Heading>
              <Gap size={8} />
              <Typography sx={{ fontSize: 16 }}>{roiNote}</Typography>
              <Gap size={20} />
              <Box
                sx={{
                  position: 'relative',
                  width: 200,
                  height: 200,
                  mx: 'auto',
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Typography
                  aria-label="Return"
                  sx={{
                    textAlign: 'center',
                    whiteSpace: 'pre-line',
                    fontSize: 18,
                    fontWeight: 500,
                  }}
                >
                  {`${formatFixed(r.roi, 2)}\nreturn`}
                </Typography>
                {gaugeDrawn && (
                  <CustomGauge
                    value={r.roiPercentage}
                    width={190}
                    height={190}
                    colors={roiGaugeColors}
                    label={roiGaugeLabel(r.roi)}
                  />
                )}
              </Box>
              <RoiVariablesEntry onOpen={() => void openRoiVariables()} />
              <Gap size={20} />
            </>
          )}
          {complete && <SeasonAndDone title={season} result={r} onDone={leave} />}
        </Box>
      </Box>
    </ScreenFrame>
  );
}

function SeasonAndDone({
  title,
  result,
  onDone,
}: {
  title: string;
  result: CalculationResult;
  onDone: () => void;
}) {
  return (
    <>
      <InfoPanel
        image={
          result.season === SeasonGroup.springSummer
            ? 'assets/images/summer--v1.png'
            : 'assets/images/winter--v1.png'
        }
        title={title}
        text={
          `Results were calculated according to the ${title} algorithm. \n\n Recorded on: ` +
          formatLongDateTime(result.date)
        }
      />
      <Gap size={20} />
      <Button
        fullWidth
        disableElevation
        variant="contained"
        onClick={onDone}
        sx={{ height: 56, borderRadius: '50px', fontSize: 16, flexShrink: 0 }}
      >
        Done
      </Button>
    </>
  );
}

function Gap({ size }: { size: number }) {
  return <Box sx={{ height: `${size}px`, flexShrink: 0 }} />;
}

function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 16 }}>
          {line}
        </Typography>
      ))}
    </>
  );
}

const eightLines = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  display: '-webkit-box',
  WebkitLineClamp: 8,
  WebkitBoxOrient: 'vertical',
} as const;

function MessagePanel({ message }: { message: string }) {
  return (
    <Box
      role="note"
      aria-label="Message"
      sx={{
        // 110 high holds four lines; a long message on a narrow phone grows the panel rather
        // than spill over the headings around it.
        minHeight: 110,
        flexShrink: 0,
        borderRadius: '15px',
        bgcolor: 'background.paper',
        p: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography sx={{ ...eightLines, fontSize: 15, textAlign: 'center' }}>{message}</Typography>
    </Box>
  );
}

/** The header and season panels: a tinted image tile, then a title and a text beside it. */
function InfoPanel({ image, title, text }: { image: string; title: string; text: string }) {
  const size = useWindowSize();
  return (
    <Box
      sx={{
        flexShrink: 0,
        borderRadius: '15px',
        bgcolor: 'background.paper',
        p: '10px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <Box
          sx={{
            width: 90,
            height: 90,
            flexShrink: 0,
            borderRadius: '15px',
            bgcolor: (theme) => alpha(theme.palette.secondary.main, 40 / 255),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src={assetUrl(image)}
            srcSet={assetSrcSet(image)}
            alt=""
            sx={{ height: 50, maxWidth: '100%', objectFit: 'contain' }}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 2, minWidth: 0, pl: '10px' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{title}</Typography>
        <Typography
          sx={
            // Narrower than any phone (a browser zoomed in), the fixed width would leave no room
            // at all: the text takes its column and every line it needs.
            size.width < 320
              ? { fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }
              : {
                  ...eightLines,
                  fontSize: 13,
                  whiteSpace: 'pre-wrap',
                  width: Math.max(0, size.width - 210),
                  maxWidth: '100%',
                }
          }
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
