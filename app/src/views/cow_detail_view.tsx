import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { Cow } from '../models/cow';
import type { Farm } from '../models/farm';
import { newPen, type Pen } from '../models/pen';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { useRedraw } from '../hooks/use_redraw';
import { Backend } from '../providers/backend';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { PillTextField } from '../widgets/pill_text_field';
import { SaveButton } from '../widgets/save_button';
import { SearchDropdown } from '../widgets/search_dropdown';
import { detailsToPatch, replaceOrAppend } from '../providers/cache_patches';
import { ScreenFrame } from '../widgets/screen_frame';

export interface CowDetailViewProps {
  farm: Farm;
  /** The cow edited, changed in place; an empty id means a cow still to be created. */
  cow: Cow;
  /** The farm's pens, offered in this order. */
  pens: Pen[];
}

const modes = {
  create: { title: 'Create Cow', action: 'Create Cow', failure: 'Failed to create cow' },
  edit: { title: 'Edit Cow', action: 'Update Cow', failure: 'Failed to save cow' },
};

/** The first pen of `pens` that `cow` belongs to, if any. */
export function selectedCowPen(cow: Cow, pens: readonly Pen[]): Pen | undefined {
  return pens.find((pen) => pen.id === cow.pen);
}

/**
 * Whitespace counts as an identifier; a cow needs a pen, one just chosen or its own. Its own pen
 * counts only while it is among the farm's pens: a removed pen keeps its cows, but the backend
 * refuses to store a cow in it.
 */
export function canSaveCow(cow: Cow, chosenPen: Pen, pens: readonly Pen[]): boolean {
  return cow.givenId !== '' && (chosenPen.id !== '' || selectedCowPen(cow, pens) !== undefined);
}

/** Creates a cow or changes one; closes with true once the saved cow is in the farm's cache. */
export function CowDetailView({ farm, cow, pens }: CowDetailViewProps) {
  const navigator = useNavigator<boolean>();
  const redraw = useRedraw();
  const [chosenPen, setChosenPen] = useState<Pen>(newPen);
  const [saving, setSaving] = useState(false);
  const identifierId = useId();
  const penHeadingId = useId();
  const creating = cow.id === '';
  const mode = creating ? modes.create : modes.edit;

  // A cow whose pen is gone shows no pen, so that one can be picked.
  const shownPen =
    chosenPen.id === '' && cow.pen !== '' ? (selectedCowPen(cow, pens) ?? null) : chosenPen;

  const save = async () => {
    setSaving(true);
    if (chosenPen.id !== '') cow.pen = chosenPen.id;
    const farmRoutes = new Backend().farm;
    let stored: Cow;
    try {
      stored = creating
        ? await farmRoutes.addNewCow(farm.id, cow)
        : await farmRoutes.updateCow(farm.id, cow);
    } catch {
      // A failure after the user left is no news to the screen they are on.
      if (!navigator.isOpen()) return;
      setSaving(false);
      showTransientMessage(mode.failure);
      return;
    }
    const cows = detailsToPatch(farm.id).cows;
    if (creating) cows.push(stored);
    else replaceOrAppend(cows, stored);
    // Also after the back button: the cow list then hears of the saved cow.
    navigator.pop(true);
  };

  return (
    <ScreenFrame background={false}>
      <MinimalAppBar
        title={mode.title}
        leftIcon={<ChevronLeft />}
        leftAction={() => navigator.pop()}
        leftLabel="Back"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', pt: '20px', pb: '30px' }}>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Typography id={identifierId} sx={headingSx}>
            Cow Identifier
          </Typography>
          <PillTextField
            value={cow.givenId}
            hint="Cow Name/Number"
            labelledBy={identifierId}
            onChange={(text) => {
              cow.givenId = text;
              redraw();
            }}
          />
        </Box>
        <Typography id={penHeadingId} sx={headingSx}>
          Assigned Pen
        </Typography>
        <SearchDropdown
          items={pens}
          itemLabel={(pen) => pen.name}
          selected={shownPen}
          onChange={setChosenPen}
          searchHint="Search Pens"
          label="Assigned Pen"
        />
        <Box sx={{ mt: '20px' }}>
          <SaveButton
            label={mode.action}
            canSave={canSaveCow(cow, chosenPen, pens)}
            saving={saving}
            onSave={() => void navigator.pending(save())}
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}

const headingSx = { mt: '20px', mb: '20px', fontSize: 18, fontWeight: 500 };
