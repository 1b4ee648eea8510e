import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { type Cow, newCow } from '../models/cow';
import type { CowTestData } from '../models/cow_test_data';
import type { FarmDetails } from '../models/farm_details';
import type { Pen } from '../models/pen';
import { useNavigator } from '../navigation/navigator';
import { useRedraw } from '../hooks/use_redraw';
import { Backend } from '../providers/backend';
import { addCreatedCow, takeCachedCows } from '../providers/cache_patches';
import { decimalInputValue, filterDecimalInput } from '../util/decimal_filter';
import { formatPlain } from '../util/format';
import { CreateCowFromSearch } from '../widgets/create_cow_from_search';
import { MinimalAppBar } from '../widgets/minimal_app_bar';
import { SearchDropdown } from '../widgets/search_dropdown';
import { ScreenFrame } from '../widgets/screen_frame';

export interface AddCowTestProps {
  /** The farm's cows and its id. */
  details: FarmDetails;
  /** The measurement, edited in place; an empty id means a new one. */
  testData: CowTestData;
  /** The measurements already in the test; their cows cannot be chosen again. */
  cowTests: readonly CowTestData[];
  /** The test's pen, where a cow created from the search is put. */
  pen: Pen;
}

/** The cow search waits this long after the last keystroke before it narrows the list. */
export const cowSearchDelay = 500;

/** A new measurement needs a chosen cow; every measurement needs a glucose reading. */
export function canSaveMeasurement(adding: boolean, chosenCowId: string, glucose: number): boolean {
  return !(adding && chosenCowId === '') && glucose !== 0;
}

/** The text a reading field starts with: nothing for an unset reading of a new measurement. */
export function initialReadingText(adding: boolean, reading: number): string {
  return adding && reading === 0 ? '' : formatPlain(reading);
}

/**
 * One cow's readings in a test: the cow from the farm's cows, or created on the spot, and its
 * BHBA and glucose. Closes with the measurement when saved, with nothing when closed.
 */
export function AddCowTest({ details, testData, cowTests, pen }: AddCowTestProps) {
  const navigator = useNavigator<CowTestData>();
  const redraw = useRedraw();
  // The mode is that of the opening: saving in add mode gives the record an id.
  const [adding] = useState(testData.id === '');
  const [selectedCow, setSelectedCow] = useState<Cow>(newCow);
  const glucoseInput = useRef<HTMLInputElement>(null);
  const cowHeading = useId();
  const bhbaHeading = useId();
  const glucoseHeading = useId();

  const shownCow = adding
    ? selectedCow.id === ''
      ? null
      : selectedCow
    : (details.cows.find((cow) => cow.id === testData.id) ?? null);

  // Only a cached farm keeps the cow; the editor reads its cow list from there.
  const createCow = async (cow: Cow) => {
    const created = await new Backend().farm.addNewCow(details.id, cow);
    addCreatedCow(details.id, created);
    return created;
  };

  const onCreated = (cow: Cow) => {
    takeCachedCows(details);
    setSelectedCow(cow);
  };

  const save = () => {
    if (adding) testData.id = selectedCow.id;
    navigator.pop(testData);
  };

  const canSave = canSaveMeasurement(adding, selectedCow.id, testData.glucose);
  return (
    <ScreenFrame background={false}>
      <MinimalAppBar
        title={adding ? 'Add Cow' : 'Edit Cow'}
        leftIcon={<Close />}
        leftAction={() => navigator.pop()}
        leftLabel="Close"
      />
      <Box
        onPointerDown={(event) => {
          // A tap beside the fields puts the keyboard away.
          const target = event.target as HTMLElement;
          if (!target.closest('input, textarea')) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px', pb: '30px' }}
      >
        <Typography id={cowHeading} sx={headingSx}>
          Cow
        </Typography>
        <SearchDropdown<Cow>
          items={details.cows}
          itemLabel={(cow) => cow.givenId}
          selected={shownCow}
          onChange={setSelectedCow}
          searchHint="Search Cows"
          label="Cow"
          searchDelay={cowSearchDelay}
          disabled={!adding}
          isItemDisabled={(cow) => cowTests.some((measured) => measured.id === cow.id)}
          noMatches={(searchText, sheet) => (
            <CreateCowFromSearch
              searchText={searchText}
              pen={pen}
              create={createCow}
              onCreated={(cow) => {
                onCreated(cow);
                sheet.close();
              }}
            />
          )}
        />
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Typography id={bhbaHeading} sx={headingSx}>
            BHBA
          </Typography>
          <ReadingField
            initial={initialReadingText(adding, testData.bhba)}
            labelledBy={bhbaHeading}
            onChange={(value) => {
              testData.bhba = value;
              redraw();
            }}
            onNext={() => glucoseInput.current?.focus()}
          />
          <Typography id={glucoseHeading} sx={headingSx}>
            Glucose
          </Typography>
          <ReadingField
            initial={initialReadingText(adding, testData.glucose)}
            labelledBy={glucoseHeading}
            inputRef={glucoseInput}
            onChange={(value) => {
              testData.glucose = value;
              redraw();
            }}
            onNext={() => glucoseInput.current?.blur()}
          />
        </Box>
        <Box sx={{ mt: '20px' }}>
          <Button
            fullWidth
            disableElevation
            variant="contained"
            disabled={!canSave}
            onClick={save}
            sx={(theme) => ({
              height: 56,
              borderRadius: '50px',
              fontSize: 16,
              '&, &.Mui-disabled': canSave
                ? { bgcolor: theme.palette.primary.main, color: theme.palette.primary.contrastText }
                : {
                    bgcolor: alpha(theme.palette.primary.main, 100 / 255),
                    color: alpha(theme.palette.primary.contrastText, 100 / 255),
                  },
            })}
          >
            Save Test
          </Button>
        </Box>
      </Box>
    </ScreenFrame>
  );
}

const headingSx = { mt: '20px', mb: '20px', fontSize: 18, fontWeight: 500 };

interface ReadingFieldProps {
  initial: string;
  labelledBy: string;
  /** Gets the reading at every edit: the filtered text's number, 0 when there is none. */
  onChange: (value: number) => void;
  /** The keyboard's action key. */
  onNext: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
}

/** A filled field for a reading with at most two decimals; every edit is cut to its decimal. */
function ReadingField({ initial, labelledBy, onChange, onNext, inputRef }: ReadingFieldProps) {
  const [text, setText] = useState(initial);
  return (
    <TextField
      variant="filled"
      hiddenLabel
      fullWidth
      value={text}
      inputRef={inputRef}
      onChange={(event) => {
        const filtered = filterDecimalInput(event.target.value);
        setText(filtered);
        onChange(decimalInputValue(filtered));
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onNext();
      }}
      slotProps={{
        input: { disableUnderline: true, sx: { borderRadius: '15px' } },
        // A numeric keyboard with a decimal point and without a sign.
        htmlInput: { inputMode: 'decimal', enterKeyHint: 'next', 'aria-labelledby': labelledBy },
      }}
    />
  );
}
