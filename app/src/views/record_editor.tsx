import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useState, type ReactNode } from 'react';
import type { FarmDetails } from '../models/farm_details';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Backend } from '../providers/backend';
import { detailsToPatch, replaceOrAppend } from '../providers/cache_patches';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { PillTextField } from '../widgets/pill_text_field';
import { SaveButton } from '../widgets/save_button';
import { ScreenFrame } from '../widgets/screen_frame';

/** A field's heading in a record editor. */
export const fieldHeadingSx = { mt: '20px', mb: '20px', fontSize: 18, fontWeight: 500 };

/** The record's name or identifier under its heading; typing changes it in place. */
export function RecordNameField({
  heading,
  hint,
  value,
  onChange,
}: {
  heading: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const headingId = useId();
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
      <Typography id={headingId} sx={fieldHeadingSx}>
        {heading}
      </Typography>
      <PillTextField value={value} hint={hint} labelledBy={headingId} onChange={onChange} />
    </Box>
  );
}

export interface RecordEditorProps<T extends { id: string }> {
  farmId: string;
  /** What is edited, as its title says it: "Cow", "Pen". */
  noun: string;
  creating: boolean;
  /** Has the backend create or store the record, and answers with the stored record. */
  store: (farm: Backend['farm']) => Promise<T>;
  /** Where the stored record goes in the farm's cached details. */
  records: (details: FarmDetails) => T[];
  canSave: boolean;
  /** The record's fields. */
  children: ReactNode;
}

/**
 * Creates a farm's record or changes one; closes with true once the saved record is in the
 * farm's cache.
 */
export function RecordEditor<T extends { id: string }>({
  farmId,
  noun,
  creating,
  store,
  records,
  canSave,
  children,
}: RecordEditorProps<T>) {
  const navigator = useNavigator<boolean>();
  const [saving, setSaving] = useState(false);
  const lower = noun.toLowerCase();

  const save = async () => {
    setSaving(true);
    let stored: T;
    try {
      stored = await store(new Backend().farm);
    } catch {
      // A failure after the user left is no news to the screen they are on.
      if (!navigator.isOpen()) return;
      setSaving(false);
      showTransientMessage(creating ? `Failed to create ${lower}` : `Failed to save ${lower}`);
      return;
    }
    const list = records(detailsToPatch(farmId));
    if (creating) list.push(stored);
    else replaceOrAppend(list, stored);
    // Also after the back button: the list then hears of the saved record.
    navigator.pop(true);
  };

  return (
    <ScreenFrame background={false}>
      <MinimalAppBar
        title={`${creating ? 'Create' : 'Edit'} ${noun}`}
        leftIcon={<ChevronLeft />}
        leftAction={() => navigator.pop()}
        leftLabel="Back"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', pt: '20px', pb: '30px' }}>
        {children}
        <Box sx={{ mt: '20px' }}>
          <SaveButton
            label={`${creating ? 'Create' : 'Update'} ${noun}`}
            canSave={canSave}
            saving={saving}
            onSave={() => void navigator.pending(save())}
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}
