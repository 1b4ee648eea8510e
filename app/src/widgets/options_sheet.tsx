import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { useNavigator, type Navigator } from '../navigation/navigator';
import { RecordIconBox } from './record_icon_box';

/** The open options sheet, as its actions see it. */
export interface OptionsSheetControl {
  /** Closes the sheet; does nothing once it is closed, however it was closed. */
  close: () => void;
  /** Whether the sheet is still open. */
  readonly open: boolean;
}

export interface OptionsSheetOptions {
  /** Drawn above the rows, and names the sheet; nothing unless set. */
  header?: ReactNode;
  /** "Edit": the action decides when the sheet closes. */
  onEdit: (sheet: OptionsSheetControl) => void;
  /** "Remove": the action decides when the sheet closes. */
  onRemove: (sheet: OptionsSheetControl) => void;
}

let sheetsOpened = 0;

export const optionsSheetPaperSx = { borderTopLeftRadius: 15, borderTopRightRadius: 15 };

/**
 * Opens the sheet of a record's options from the bottom of the window: "Edit", "Remove", a
 * space, and "Close", which closes it. Completes when the sheet has closed.
 */
export async function showOptionsSheet(
  navigator: Navigator,
  options: OptionsSheetOptions,
): Promise<void> {
  const headerId = `options-sheet-header-${++sheetsOpened}`;
  await navigator.showSheet(
    <OptionsSheet
      headerId={headerId}
      header={options.header}
      onEdit={options.onEdit}
      onRemove={options.onRemove}
    />,
    {
      paperSx: optionsSheetPaperSx,
      ...(options.header ? { labelledBy: headerId } : { label: 'Options' }),
    },
  );
}

interface OptionsSheetProps {
  headerId: string;
  header: ReactNode;
  onEdit: (sheet: OptionsSheetControl) => void;
  onRemove: (sheet: OptionsSheetControl) => void;
}

function OptionsSheet({ headerId, header, onEdit, onRemove }: OptionsSheetProps) {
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
      <div id={headerId}>{header}</div>
      <List disablePadding>
        <SheetRow icon={<Edit />} label="Edit" onClick={() => onEdit(sheet)} />
        <SheetRow icon={<Delete />} label="Remove" onClick={() => onRemove(sheet)} />
        {/* The space above "Close" is the row's own margin: a list holds only its items. */}
        <SheetRow icon={<Close />} label="Close" onClick={sheet.close} spaceAbove={75} />
      </List>
    </Box>
  );
}

function SheetRow({
  icon,
  label,
  onClick,
  spaceAbove = 0,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  spaceAbove?: number;
}) {
  return (
    <ListItem disablePadding sx={{ mt: `${spaceAbove}px` }}>
      <ListItemButton onClick={onClick} sx={{ px: 3 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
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
