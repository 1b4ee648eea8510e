/*
 * Renders a two-step form that collects a farm's name and address, sends them to the backend and
 * closes with true on success. One farm object and one array of valid flags last as long as the
 * screen and are changed in place, so each change must be followed by a redraw. The address comes
 * from a search screen pushed on top, whose result is written back into the same farm. The main
 * button either advances or saves, depending on the current step and its flag.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { appConfig } from '../config';
import { newFarm } from '../models/farm';
import { useNavigator } from '../navigation/navigator';
import type { PlaceSearchSettings, PlaceSuggestion } from '../platform/place_search';
import { showTransientMessage } from '../navigation/transient_message';
import { useRedraw } from '../hooks/use_redraw';
import { Backend } from '../providers/backend';
import { stepBackLabel } from '../widgets/step_back';
import { addCreatedFarm } from '../providers/cache_patches';
import { PageAppBar } from '../widgets/page_app_bar';
import { PillTextField } from '../widgets/pill_text_field';
import { PlaceSearch } from './place_search';
import { ScreenFrame } from '../widgets/screen_frame';
import { Heading } from '../widgets/heading';

const steps = ['Information', 'Address'] as const;
/**
 * With two labels this is 1. The valid flags and the indexes 0 and 1 used with them are written
 * out by hand, so a new step means changing those as well.
 */
const lastStep = steps.length - 1;
const faded = 0.65;

/**
 * Called on each tap of the address field, so the configuration is read at that moment and not
 * when the screen opens. The country component restricts suggestions to the United States.
 */
function placeSearchSettings(): PlaceSearchSettings {
  const config = appConfig();
  return {
    baseUrl: config.placesUrl,
    apiKey: config.placesApiKey,
    language: 'en',
    components: [{ component: 'country', value: 'us' }],
    appIdentity: {
      iosBundleId: config.iosBundleId,
      androidPackage: config.androidPackage,
      androidCertSha1: config.androidCertSha1,
    },
  };
}

/** The address as a field that cannot be typed into: a tap opens the place search. */
function AddressField({ hint, onTap }: { hint: string; onTap: () => void }) {
  // The inner field is for looks only: it is disabled, ignores the pointer and is left out of the
  // tab order and the accessibility tree. That leaves the surrounding button as the one control to
  // tap or focus. Its name comes from the element with id "farm-address", so that heading must be
  // rendered alongside it.
  return (
    <ButtonBase
      aria-labelledby="farm-address"
      onClick={onTap}
      sx={{ display: 'block', width: '100%', borderRadius: '50px', textAlign: 'left' }}
    >
      <TextField
        fullWidth
        disabled
        placeholder={hint}
        slotProps={{ htmlInput: { tabIndex: -1, 'aria-hidden': true } }}
        sx={{
          pointerEvents: 'none',
          '& .MuiOutlinedInput-root': { borderRadius: '50px', bgcolor: 'action.hover' },
          '& .MuiOutlinedInput-input': { px: 2.5 },
        }}
      />
    </ButtonBase>
  );
}

/** Creates a farm in two steps, its name and its address; closes with true once created. */
export function AddFarm() {
  const navigator = useNavigator<boolean>();
  const redraw = useRedraw();
  // The function itself is passed, not its result, so React calls it for the initial state and
  // later renders keep the same farm object.
  const [farm] = useState(newFarm);
  const [stepValid] = useState(() => [false, false]);
  const [currentStep, setCurrentStep] = useState(0);
  const [saving, setSaving] = useState(false);
  // Comparing with true also turns an index outside the array, which reads as undefined, into "not
  // complete".
  const stepComplete = stepValid[currentStep] === true;

  // The text field shows farm.name, so without the redraw neither the typed text nor the button's
  // new state would appear.
  const nameChanged = (text: string) => {
    farm.name = text;
    // Whitespace counts as a name: nothing is trimmed.
    stepValid[0] = text !== '';
    redraw();
  };

  const chooseAddress = () => {
    navigator
      .push<PlaceSuggestion>(<PlaceSearch settings={placeSearchSettings()} hint="Search" />)
      .then(
        (suggestion) => {
          if (suggestion) {
            // Only the description is taken over; the coordinates keep the values newFarm gave
            // them.
            farm.address.address = suggestion.description;
            stepValid[1] = true;
            redraw();
          } else if (farm.address.address === '' && stepValid[1]) {
            // Reached when the search closes without a choice while the flag is set but the stored
            // address is empty, as after a suggestion with an empty description. With a real
            // address stored, closing the search changes nothing.
            stepValid[1] = false;
            redraw();
          }
        },
        () => undefined,
      );
  };

  const finish = () => {
    // Set before the request starts, so that the spinner replaces the label and mainAction ignores
    // further clicks until the request fails or the screen closes.
    setSaving(true);
    const creation = new Backend().farm.createFarm(farm).then(
      (created) => {
        // The cache is updated before the pop, so that whoever receives true already finds the
        // farm there.
        addCreatedFarm(created);
        // Also after the back button: the farm list then draws the new farm.
        navigator.pop(true);
      },
      () => {
        // Runs for a failed request only, not for an error thrown in the success handler beside
        // it. If the user has left the screen meanwhile, there is nothing to restore and no
        // message is shown. Otherwise the farm is untouched and "Finish" can be pressed again.
        if (!navigator.isOpen()) return;
        setSaving(false);
        showTransientMessage('An error occurred while creating new farm.');
      },
    );
    void navigator.pending(creation);
  };

  // On step 0 with the name "x" the first test fails (0 is not 1) and the second holds, so the
  // step becomes 1. On step 1 without an address both fail and nothing happens. On step 1 with an
  // address it saves, unless a save is already running.
  const mainAction = () => {
    if (currentStep === lastStep && stepValid[lastStep]) {
      if (!saving) finish();
    } else if (stepComplete && currentStep < lastStep) {
      setCurrentStep(currentStep + 1);
    }
  };

  // The main button is never truly disabled, only marked with aria-disabled and a faded label, so
  // mainAction has to do the refusing. Step 0 stays active in the stepper after moving on, and no
  // step is shown as completed. The form cancels its submit event, because Enter in the name field
  // would otherwise reload the page.
  return (
    <ScreenFrame>
      <PageAppBar title="New Farm" showBackButton showHomeButton={false} />
      <Stepper activeStep={currentStep} sx={{ px: '15px', py: 3 }}>
        {steps.map((label, index) => (
          <Step key={label} active={index === 0 || currentStep === index} completed={false}>
            <StepLabel>{label}</StepLabel>
          </Step>
        ))}
      </Stepper>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '15px', pb: '30px' }}>
        {currentStep === 0 ? (
          <form noValidate onSubmit={(event) => event.preventDefault()}>
            <Heading id="farm-name" sx={{ fontWeight: 600, mb: '20px' }}>
              Farm Name
            </Heading>
            <PillTextField
              value={farm.name}
              onChange={nameChanged}
              hint="Name"
              labelledBy="farm-name"
              enterKeyHint="done"
            />
          </form>
        ) : (
          <>
            <Heading id="farm-address" sx={{ fontWeight: 600, mb: '20px' }}>
              Farm Address
            </Heading>
            <AddressField hint={farm.address.address || 'Address'} onTap={chooseAddress} />
          </>
        )}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          aria-busy={saving || undefined}
          aria-disabled={!stepComplete || undefined}
          onClick={mainAction}
          sx={{ mt: '30px', height: 56, borderRadius: '50px', fontSize: 16 }}
        >
          {saving ? (
            <CircularProgress
              size={24}
              aria-label="Saving"
              sx={{ color: 'primary.contrastText' }}
            />
          ) : (
            <Box component="span" sx={{ opacity: stepComplete ? 1 : faded }}>
              {currentStep === lastStep ? 'Finish' : 'Next Step'}
            </Box>
          )}
        </Button>
        <Button
          fullWidth
          // Told apart from the title bar's "Back", which leaves the screen.
          aria-label={stepBackLabel}
          aria-disabled={currentStep === 0 || undefined}
          onClick={() => {
            // Keeps the index from dropping below 0, since aria-disabled does not stop a click on
            // the first step.
            if (currentStep > 0) setCurrentStep(currentStep - 1);
          }}
          sx={{ mt: '15px', color: 'text.primary' }}
        >
          <Box component="span" sx={{ opacity: currentStep === 0 ? faded : 1 }}>
            Back
          </Box>
        </Button>
      </Box>
    </ScreenFrame>
  );
}
