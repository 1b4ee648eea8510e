import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { Cow } from '../models/cow';
import type { Farm } from '../models/farm';
import { newPen, type Pen } from '../models/pen';
import { useRedraw } from '../hooks/use_redraw';
import type { Backend } from '../providers/backend';
import { SearchDropdown } from '../widgets/search_dropdown';
import { fieldHeadingSx, RecordEditor, RecordNameField } from './record_editor';

export interface CowDetailViewProps {
  farm: Farm;
  /** The cow edited, changed in place; an empty id means a cow still to be created. */
  cow: Cow;
  /** The farm's pens, offered in this order. */
  pens: Pen[];
}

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
  const redraw = useRedraw();
  const [chosenPen, setChosenPen] = useState<Pen>(newPen);
  const penHeadingId = useId();
  const creating = cow.id === '';

  // A cow whose pen is gone shows no pen, so that one can be picked.
  const shownPen =
    chosenPen.id === '' && cow.pen !== '' ? (selectedCowPen(cow, pens) ?? null) : chosenPen;

  const store = (routes: Backend['farm']) => {
    if (chosenPen.id !== '') cow.pen = chosenPen.id;
    return creating ? routes.addNewCow(farm.id, cow) : routes.updateCow(farm.id, cow);
  };

  return (
    <RecordEditor
      farmId={farm.id}
      noun="Cow"
      creating={creating}
      store={store}
      records={(details) => details.cows}
      canSave={canSaveCow(cow, chosenPen, pens)}
    >
      <RecordNameField
        heading="Cow Identifier"
        hint="Cow Name/Number"
        value={cow.givenId}
        onChange={(text) => {
          cow.givenId = text;
          redraw();
        }}
      />
      <Typography id={penHeadingId} sx={fieldHeadingSx}>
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
    </RecordEditor>
  );
}
