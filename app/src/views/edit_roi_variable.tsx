import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { CowFeedItemKey } from '../models/cow_feed_cost';
import type { CowFeedItem } from '../models/cow_feed_item';
import type { Farm } from '../models/farm';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Backend } from '../providers/backend';
import { decimalInputValue } from '../util/decimal_filter';
import { formatPlain } from '../util/format';
import { DecimalField } from '../widgets/decimal_field';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { ScreenFrame } from '../widgets/screen_frame';

export interface EditRoiVariableProps {
  farm: Farm;
  /** The very item held in the farm's cached variables: typing changes its price at once. */
  item: CowFeedItem;
  itemKey: CowFeedItemKey;
  label: string;
}

/**
 * Changes one ingredient's price per ton. Closes with true when the saved price differs from the
 * one it opened with, false when it is the same, nothing when left with the back button.
 */
export function EditRoiVariable({ farm, item, itemKey, label }: EditRoiVariableProps) {
  const navigator = useNavigator<boolean>();
  const [priceAtOpening] = useState(item.costPerTon);
  const [text, setText] = useState(() => formatPlain(item.costPerTon));
  const [saving, setSaving] = useState(false);

  const edit = (next: string) => {
    setText(next);
    item.costPerTon = decimalInputValue(next);
  };

  const saveItem = async () => {
    if (saving) return;
    setSaving(true);
    const sent = item.costPerTon;
    try {
      await new Backend().result.updateCalculationVariables(farm.id, item, itemKey);
    } catch {
      if (!navigator.isOpen()) return;
      setSaving(false);
      showTransientMessage('Failed to save changes');
      return;
    }
    // Also after the platform's back gesture: the list then learns that a price changed.
    navigator.pop(sent !== priceAtOpening);
  };

  return (
    <ScreenFrame>
      <MinimalAppBar
        title={`Edit ${label}`}
        // No way out while the save is under way.
        leftIcon={saving ? undefined : <ChevronLeft />}
        leftAction={() => navigator.pop()}
        leftLabel="Back"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', pb: '30px' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500 }}>
          Price Per Ton
        </Typography>
        <Box sx={{ height: 20 }} />
        <DecimalField value={text} onChange={edit} hint="Price" disabled={saving} />
        <Box sx={{ height: 45 }} />
        <Button
          variant="contained"
          color="primary"
          fullWidth
          aria-busy={saving}
          onClick={() => void navigator.pending(saveItem())}
          sx={{ height: 56, borderRadius: '15px' }}
        >
          {saving ? <CircularProgress size={24} color="inherit" /> : 'Save'}
        </Button>
        <Box sx={{ height: 25 }} />
        <Typography>
          Saving this variable will affect ROI calculations for all tests completed in this farm.
        </Typography>
      </Box>
    </ScreenFrame>
  );
}
