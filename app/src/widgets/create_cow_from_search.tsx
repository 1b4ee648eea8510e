import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type Cow, newCow } from '../models/cow';
import type { Pen } from '../models/pen';
import { showTransientMessage } from '../navigation/transient_message';
import { networkKnownDown } from '../platform/device_store';

export interface CreateCowFromSearchProps {
  /** What was typed into the search box: the new cow's identifier. */
  searchText: string;
  /** The pen of the test, which the new cow is put in. */
  pen: Pen;
  /** Has the backend create the cow and keeps it; a rejection says the creation failed. */
  create: (cow: Cow) => Promise<Cow>;
  /** Gets the created cow once it is kept; closes the sheet. */
  onCreated: (cow: Cow) => void;
}

export const cowNeedsNetwork =
  'Creating a cow needs a network: measure a cow already on the farm, or add this one when you are back online';

/** What a cow search that finds nothing offers: to create the searched cow in the test's pen. */
export function CreateCowFromSearch({
  searchText,
  pen,
  create,
  onCreated,
}: CreateCowFromSearchProps) {
  const [saving, setSaving] = useState(false);

  const createCow = async () => {
    // The test would otherwise refer to a cow the backend has not got; it is kept simple: a cow
    // is created only online, and the rest of the test can be taken offline.
    if (networkKnownDown()) {
      showTransientMessage(cowNeedsNetwork);
      return;
    }
    setSaving(true);
    try {
      const cow: Cow = { ...newCow(), givenId: searchText, pen: pen.id };
      onCreated(await create(cow));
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
        onClick={() => void createCow()}
        sx={{ minWidth: 120, height: 40 }}
      >
        {saving ? <CircularProgress size={22} /> : 'Create'}
      </Button>
    </Box>
  );
}
