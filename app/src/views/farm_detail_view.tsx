/*
 * Draws a farm's front page: map and address, counts, the ways to its feed costs and a new test,
 * and a summary of the last result. `FarmDetailView` loads the details by the farm's id and shows
 * a loading box until it has them; `Overview` then lays out the panels and pushes the other pages.
 * Cow and pen counts come from the details, tests ran and the last result from the Farm object.
 * Both can change in place while another page is open, so `redraw` runs when a new test or a
 * result view closes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { grey } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { appConfig } from '../config';
import { useTextScale } from '../widgets/text_scale';
import type { Address } from '../models/address';
import { newCalculationResult } from '../models/calculation_result';
import type { Farm } from '../models/farm';
import type { FarmDetails } from '../models/farm_details';
import { assetUrl } from '../platform/assets';
import { MapView, type LatLng } from '../platform/map_view';
import { useNavigator } from '../navigation/navigator';
import { useLoad } from '../hooks/use_load';
import { Backend } from '../providers/backend';
import { Constants } from '../providers/constants';
import { formatFixed } from '../util/format';
import { CustomGauge, roiGaugeColors, roiGaugeLabel } from '../widgets/custom_gauge';
import { LoadingBox } from '../widgets/loading_box';
import { PageAppBar } from '../widgets/page_app_bar';
import { RoiVariablesEntry } from '../widgets/roi_variables_entry';
import { NewTest } from './new_test';
import { RoiVariables } from './roi_variables';
import { TestResultView } from './test_result_view';
import { ScreenFrame } from '../widgets/screen_frame';
import { Heading } from '../widgets/heading';

export interface FarmDetailViewProps {
  farm: Farm;
  showBackButton: boolean;
  /**
   * When both flags are set the title bar shows Home and leaves Back out.
   */
  showHomeButton: boolean;
}

/** The map's target: a little south of the farm, so that the farm shows above the label. */
export function mapTarget(address: Address): LatLng {
  // 0.0015° of latitude is roughly 170 m. A farm at 36.2 gives a target of 36.1985; the longitude
  // is only renamed, from `long` to `lng`.
  return { lat: address.lat - 0.0015, lng: address.long };
}

/**
 * Cuts a text off after its second line. The clamp works only together with the `-webkit-box`
 * display, the vertical orientation and the hidden overflow, so these four belong together.
 * `anywhere` breaks a long word that would otherwise run out of the box.
 */
const twoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
} as const;

/**
 * The map fills a panel of fixed height, and the address label lies over its lower edge. The grey
 * ground is what remains to be seen when no map is loaded, as with no key. `flexShrink: 0` keeps
 * the column around it from squeezing the 250 px.
 */
function MapPanel({ farm }: { farm: Farm }) {
  const { address } = farm;
  const textScale = useTextScale();
  return (
    <Box
      sx={{
        position: 'relative',
        height: 250,
        borderRadius: '15px',
        overflow: 'hidden',
        bgcolor: grey[300],
        flexShrink: 0,
      }}
    >
      <MapView
        apiKey={appConfig().mapsApiKey}
        target={mapTarget(address)}
        zoom={16}
        styleUrl={assetUrl('assets/config/map_style.json')}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 35,
          right: 35,
          bottom: 25,
          // At the phone's larger text the label grows upwards with its two lines.
          ...(textScale > 1 ? { minHeight: 50 } : { height: 50 }),
          borderRadius: '15px',
          bgcolor: 'background.default',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '6px',
        }}
      >
        <Typography aria-label="Address" sx={{ ...twoLines, textAlign: 'center', fontSize: 14 }}>
          {address.address}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The caption is both the React key and the name of the group for screen readers, so the captions
 * within one row must differ.
 */
function Tiles({ tiles }: { tiles: [string, number][] }) {
  // At the normal text size the tiles share one row in equal widths, each 88 px high. Above a
  // scale of 1 that height becomes a minimum.
  const textScale = useTextScale();
  // At the phone's larger text a tile is as wide as its caption on one line and as tall as its
  // text, and the tiles take as many rows as they need.
  const larger = textScale > 1;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        position: 'relative',
        flexWrap: larger ? 'wrap' : 'nowrap',
      }}
    >
      {tiles.map(([caption, value]) => (
        <Box
          key={caption}
          role="group"
          aria-label={caption}
          sx={{
            ...(larger
              ? { flex: '1 1 max-content', minHeight: 88, px: '8px', py: '6px' }
              : { flex: 1, height: 88 }),
            minWidth: 0,
            borderRadius: '15px',
            bgcolor: 'background.paper',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
          <Typography sx={{ fontSize: 20, fontWeight: 500 }}>{String(value)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The full-width button for the page's main steps. It does not shrink, so a page longer than the
 * screen scrolls instead of pressing it flat.
 */
function PillButton(props: { label: string; color: 'primary' | 'secondary'; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      color={props.color}
      onClick={props.onClick}
      // At least, so that the label's lines at the phone's larger text stay inside.
      sx={{ minHeight: 56, borderRadius: '50px', fontSize: 16, flexShrink: 0 }}
    >
      {props.label}
    </Button>
  );
}

/**
 * Draws whatever result the farm carries, zeros included, so the caller has to check first that
 * there is one. The gauge and the figure in it are only for users above level 10; the tiles and
 * the button are for everyone. An ROI of 1.5 reads "1.50" with "return" below it, and `pre-line`
 * is what keeps that line break on the screen.
 */
function ResultSummary({ farm, onViewResult }: { farm: Farm; onViewResult: () => void }) {
  // Read from the farm at each drawing, so a result replaced while another page was open shows
  // after a redraw.
  const result = farm.lastResult;
  return (
    <>
      <Heading sx={{ fontSize: 20, fontWeight: 600 }}>Previous Result Summary</Heading>
      {Constants.userData.level > 10 && (
        <Box
          sx={{
            position: 'relative',
            width: 200,
            height: 200,
            mx: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Typography
            aria-label="Return"
            sx={{ textAlign: 'center', whiteSpace: 'pre-line', fontSize: 20, fontWeight: 600 }}
          >
            {`${formatFixed(result.roi, 2)}\nreturn`}
          </Typography>
          <CustomGauge
            value={result.roiPercentage}
            width={190}
            height={190}
            colors={roiGaugeColors}
            label={roiGaugeLabel(result.roi)}
          />
        </Box>
      )}
      <Tiles
        tiles={[
          ['Subclinical', result.subclinicalKetosis],
          ['Clinical', result.clinicalKetosis],
          ['Sample Size', result.sampleSize],
        ]}
      />
      <PillButton label="View Result" color="secondary" onClick={onViewResult} />
    </>
  );
}

/**
 * The scrolling part below the title bar. A new test and the result view are pushed and followed
 * by `redraw` when they close, by whatever way they were left. The cost page is opened without a
 * redraw, and with a blank result in place of the farm's last one.
 */
function Overview({
  farm,
  details,
  redraw,
}: {
  farm: Farm;
  /**
   * Already loaded: the parent draws this part only once it has the details, so the counts need no
   * check for a missing value. The same object goes on to the new test.
   */
  details: FarmDetails;
  /**
   * Needed because the farm and its details are changed in place: React sees the same objects as
   * before and would not draw the new counts by itself.
   */
  redraw: () => void;
}) {
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Heading sx={{ fontSize: 20, fontWeight: 600 }}>Overview</Heading>
        <MapPanel farm={farm} />
        <Tiles
          tiles={[
            ['Cows', details.cows.length],
            ['Pens', details.pens.length],
            ['Tests Ran', farm.testsRan],
          ]}
        />
        <RoiVariablesEntry
          onOpen={() =>
            void navigator.push(<RoiVariables farm={farm} result={newCalculationResult()} />)
          }
        />
        <PillButton
          label="New Test"
          color="primary"
          onClick={() =>
            void navigator.push(<NewTest farm={farm} details={details} />).then(redraw)
          }
        />
        {/* A farm never tested carries a result of zeros: an ROI of exactly 0 means no result. */}
        {farm.lastResult.roi !== 0 && (
          <ResultSummary
            farm={farm}
            onViewResult={() =>
              void navigator
                .push(<TestResultView result={farm.lastResult} farm={farm} returnToOpener />)
                .then(redraw)
            }
          />
        )}
        <Box sx={{ flexShrink: 0, height: '0px' }} />
      </Box>
    </Box>
  );
}

/** One farm at a glance: its map, its counts, the way to its costs, a new test, its last result. */
export function FarmDetailView({ farm, showBackButton, showHomeButton }: FarmDetailViewProps) {
  // The details come from the cache when the farm was visited before, and `redraw` shows changes
  // made there without a new request. If the load fails, `details` stays unset and the loading box
  // remains, with no message from this view.
  const { value: details, redraw } = useLoad(() => new Backend().farm.getDetails(farm.id), farm.id);
  return (
    <ScreenFrame>
      <PageAppBar
        title={farm.name}
        showBackButton={showBackButton}
        showHomeButton={showHomeButton}
      />
      {details ? <Overview farm={farm} details={details} redraw={redraw} /> : <LoadingBox />}
    </ScreenFrame>
  );
}
