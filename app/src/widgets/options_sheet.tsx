import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { useNavigator, type Navigator } from '../platform/navigator';
import { RecordIconBox } from './record_icon_box';

/** The open options sheet, as its actions see it. */
export interface OptionsSheetControl {
  /** Closes the sheet; does nothing once it is closed, however it was closed. */
  close: () => void;
  /** Whether the sheet is still open. */
  readonly open: boolean;
}

export interface OptionsSheetOptions {
  /** Drawn above the rows; nothing unless set. */
  header?: ReactNode;
  /** "Edit": the action decides when the sheet closes. */
  onEdit: (sheet: OptionsSheetControl) => void;
  /** "Remove": the action decides when the sheet closes. */
  onRemove: (sheet: OptionsSheetControl) => void;
}

export const optionsSheetPaperSx = { borderTopLeftRadius: 15, borderTopRightRadius: 15 };

/**
 * Opens the sheet of a record's options from the bottom of the window: "Edit", "Remove", a
 * space, and "Close", which closes it. Completes when the sheet has closed.
 */
export async function showOptionsSheet(
  navigator: Navigator,
  options: OptionsSheetOptions,
): Promise<void> {
  await navigator.showSheet(
    <OptionsSheet header={options.header} onEdit={options.onEdit} onRemove={options.onRemove} />,
    { paperSx: optionsSheetPaperSx },
  );
}

interface OptionsSheetProps {
  header: ReactNode;
  onEdit: (sheet: OptionsSheetControl) => void;
  onRemove: (sheet: OptionsSheetControl) => void;
}

function OptionsSheet({ header, onEdit, onRemove }: OptionsSheetProps) {
  // The sheet's own entry: closing it never reaches the screen beneath.
  const navigator = useNavigator();
  const sheet: OptionsSheetControl = useMemo(
    () => ({
      close: () => navigator.pop(),
      get open() {
        return navigator.isOpen();
      },
    }),
    [navigator],
  );
  return (
    <Box sx={{ pt: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
      {header}
      <List disablePadding>
        <SheetRow icon={<Edit />} label="Edit" onClick={() => onEdit(sheet)} />
        <SheetRow icon={<Delete />} label="Remove" onClick={() => onRemove(sheet)} />
        <Box sx={{ height: 75 }} />
        <SheetRow icon={<Close />} label="Close" onClick={sheet.close} />
      </List>
    </Box>
  );
}

function SheetRow({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ px: 3 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}

/** The header of a record's sheet: its icon box (one part of the width) and its name (three). */
export function OptionsSheetHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '15px', px: 3, pb: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <RecordIconBox icon={icon} />
      </Box>
      <Typography sx={{ flex: 3, minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
    </Box>
  );
}
