import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type Cow, newCow } from '../models/cow';
import type { FarmDetails } from '../models/farm_details';
import type { Pen } from '../models/pen';
import { showTransientMessage } from '../platform/transient_message';
import { Backend } from '../providers/backend';
import { TempCache } from '../providers/temp_cache';

export interface CreateCowFromSearchProps {
  /** What was typed into the search box: the new cow's identifier. */
  searchText: string;
  /** The pen of the test, which the new cow is put in. */
  pen: Pen;
  details: FarmDetails;
  /** Gets the created cow once it is in the farm's cached cows; closes the sheet. */
  onCreated: (cow: Cow) => void;
}

/** What a cow search that finds nothing offers: to create the searched cow in the test's pen. */
export function CreateCowFromSearch({
  searchText,
  pen,
  details,
  onCreated,
}: CreateCowFromSearchProps) {
  const [saving, setSaving] = useState(false);

  const create = async () => {
    setSaving(true);
    try {
      const cow: Cow = { ...newCow(), givenId: searchText, pen: pen.id };
      const created = await new Backend().farm.addNewCow(details.id, cow);
      // Only a cached farm keeps the cow; the editor reads its cow list from there.
      TempCache.farmDetails.get(details.id)?.cows.push(created);
      onCreated(created);
    } catch {
      setSaving(false);
      showTransientMessage('Failed to create cow');
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 }}>
      <Typography sx={{ textAlign: 'center' }}>No cow found with this ID.</Typography>
      <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {`Would you like to create a cow named ${searchText} in the assigned pen of ${pen.name}?`}
      </Typography>
      <Button
        variant="outlined"
        disabled={saving}
        aria-label="Create"
        aria-busy={saving || undefined}
        onClick={() => void create()}
        sx={{ minWidth: 120, height: 40 }}
      >
        {saving ? <CircularProgress size={22} /> : 'Create'}
      </Button>
    </Box>
  );
}
