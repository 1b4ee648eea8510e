import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CalculationResult } from '../models/calculation_result';
import type { CowFeedCost, CowFeedItemKey } from '../models/cow_feed_cost';
import type { Farm } from '../models/farm';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Backend } from '../providers/backend';
import { formatPlain } from '../util/format';
import { LoadingBox } from '../widgets/loading_box';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { EditRoiVariable } from './edit_roi_variable';
import { ScreenFrame } from '../widgets/screen_frame';

export interface RoiVariablesProps {
  farm: Farm;
  /** A blank result (empty id) when there is nothing to recalculate. */
  result: CalculationResult;
}

/** The rows in the order they are listed, each with the key the backend knows it by. */
export const roiVariableRows: readonly { label: string; key: CowFeedItemKey }[] = [
  { label: 'Alfalfa', key: 'alfalfa' },
  { label: 'Corn', key: 'corn' },
  { label: 'Corn Gluten Feed', key: 'cornGlutenFeed' },
  { label: 'Corn Silage', key: 'cornSilage' },
  { label: 'Cotton Seed', key: 'cottonSeed' },
  { label: 'Kelvora', key: 'kelvora' },
  { label: 'Minerals', key: 'minerals' },
  { label: 'SBM', key: 'sbm' },
  { label: 'Marlune', key: 'marlune' },
  { label: 'Wheat Straw', key: 'wheatStraw' },
];

/** How the recalculation dialog closes: leave without recalculating, the new result, or stay. */
type DialogOutcome = 'back' | CalculationResult | undefined;

/**
 * A farm's feed-ingredient prices. Opened for a test result, it offers on leaving to have that
 * result recalculated once a price was saved with a new value, and closes with the new result.
 */
export function RoiVariables({ farm, result }: RoiVariablesProps) {
  const navigator = useNavigator<CalculationResult>();
  const [changed, setChanged] = useState(false);
  // Each drawing asks for the variables again; once fetched, the cache answers.
  const [draw, setDraw] = useState(0);
  const [variables, setVariables] = useState<CowFeedCost | undefined>(undefined);

  useEffect(() => {
    let current = true;
    new Backend().result.getCalculationVariables(farm.id).then(
      (fetched) => {
        if (current) setVariables(fetched);
      },
      // A failed fetch leaves the progress indicator up; the screen can still be left.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [farm.id, draw]);

  const openEditor = async (label: string, key: CowFeedItemKey, cost: CowFeedCost) => {
    const saved = await navigator.push<boolean>(
      <EditRoiVariable farm={farm} item={cost[key]} itemKey={key} label={label} />,
    );
    if (saved === undefined) return;
    setChanged((wasChanged) => wasChanged || saved);
    setDraw((count) => count + 1);
  };

  const back = async () => {
    if (result.id === '' || !changed) {
      navigator.pop();
      return;
    }
    const outcome = await navigator.showDialog<DialogOutcome>(
      <RecalculateDialog farm={farm} result={result} />,
    );
    if (outcome === 'back') navigator.pop();
    else if (outcome) navigator.pop(outcome);
  };

  return (
    <ScreenFrame>
      <MinimalAppBar
        title="ROI Variables"
        leftIcon={<ChevronLeft />}
        leftAction={() => void back()}
        leftLabel="Back"
      />
      {variables ? (
        <Box
          component="ul"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, px: '30px', pb: '30px' }}
        >
          {roiVariableRows.map(({ label, key }) => (
            <Box component="li" key={key} sx={{ listStyle: 'none', pt: '15px' }}>
              <ListItemButton
                onClick={() => void openEditor(label, key, variables)}
                sx={{ borderRadius: '15px', bgcolor: 'background.paper' }}
              >
                <ListItemText primary={label} secondary="Ingredient cost" />
                <Typography sx={{ fontWeight: 600 }}>
                  {`$${formatPlain(variables[key].costPerTon)} /ton`}
                </Typography>
              </ListItemButton>
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingBox />
        </Box>
      )}
    </ScreenFrame>
  );
}

interface RecalculateDialogProps {
  farm: Farm;
  result: CalculationResult;
}

/**
 * Dismissed while a recalculation is pending, the dialog leaves the new result in the caches
 * only: its late close closes nothing, so the user stays where they went on to.
 */
function RecalculateDialog({ farm, result }: RecalculateDialogProps) {
  const navigator = useNavigator<DialogOutcome>();
  const [recalculating, setRecalculating] = useState(false);

  const recalculate = async () => {
    setRecalculating(true);
    let recalculated: CalculationResult;
    try {
      recalculated = await new Backend().result.updateCalculation(farm.id, result.id);
    } catch {
      setRecalculating(false);
      showTransientMessage('Failed to recalculate');
      return;
    }
    navigator.pop(recalculated);
  };

  return (
    <>
      <DialogTitle>Modified ROI Variables</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Some ROI variables have been changed. Would you like to recalculate the ROI using these
          latest variables? You can also save these without recalculating by clicking Back.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {recalculating ? (
          <CircularProgress size={30} />
        ) : (
          <>
            <Button onClick={() => navigator.pop('back')}>Back</Button>
            <Button onClick={() => navigator.pop()}>Cancel</Button>
            <Button onClick={() => void recalculate()}>Recalculate</Button>
          </>
        )}
      </DialogActions>
    </>
  );
}
