import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { Farm } from '../models/farm';
import type { Pen } from '../models/pen';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { useRedraw } from '../hooks/use_redraw';
import { Backend } from '../providers/backend';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { PillTextField } from '../widgets/pill_text_field';
import { SaveButton } from '../widgets/save_button';
import { detailsToPatch, replaceOrAppend } from '../providers/cache_patches';
import { ScreenFrame } from '../widgets/screen_frame';

export interface PenDetailViewProps {
  farm: Farm;
  /** The pen edited, changed in place; an empty id means a pen still to be created. */
  pen: Pen;
}

const modes = {
  create: { title: 'Create Pen', action: 'Create Pen', failure: 'Failed to create pen' },
  edit: { title: 'Edit Pen', action: 'Update Pen', failure: 'Failed to save pen' },
};

/** Creates a pen or renames one; closes with true once the saved pen is in the farm's cache. */
export function PenDetailView({ farm, pen }: PenDetailViewProps) {
  const navigator = useNavigator<boolean>();
  const redraw = useRedraw();
  const [saving, setSaving] = useState(false);
  const headingId = useId();
  const creating = pen.id === '';
  const mode = creating ? modes.create : modes.edit;
  // Whitespace is a name like any other.
  const canSave = pen.name !== '';

  const save = async () => {
    setSaving(true);
    const farmRoutes = new Backend().farm;
    let stored: Pen;
    try {
      stored = creating
        ? await farmRoutes.addNewPen(farm.id, pen)
        : await farmRoutes.updatePen(farm.id, pen);
    } catch {
      // A failure after the user left is no news to the screen they are on.
      if (!navigator.isOpen()) return;
      setSaving(false);
      showTransientMessage(mode.failure);
      return;
    }
    const pens = detailsToPatch(farm.id).pens;
    if (creating) pens.push(stored);
    else replaceOrAppend(pens, stored);
    // Also after the back button: the pen list then hears of the saved pen.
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
          <Typography id={headingId} sx={{ mt: '20px', mb: '20px', fontSize: 18, fontWeight: 500 }}>
            Pen Name
          </Typography>
          <PillTextField
            value={pen.name}
            hint="Pen Name/Number"
            labelledBy={headingId}
            onChange={(text) => {
              pen.name = text;
              redraw();
            }}
          />
        </Box>
        <Box sx={{ mt: '20px' }}>
          <SaveButton
            label={mode.action}
            canSave={canSave}
            saving={saving}
            onSave={() => void navigator.pending(save())}
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}
