import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { newCalculationResult } from '../models/calculation_result';
import { type CowTestData, newCowTestData } from '../models/cow_test_data';
import { type CowTestGroup, writeCowTestGroup } from '../models/cow_test_group';
import type { Farm } from '../models/farm';
import type { FarmDetails } from '../models/farm_details';
import { SeasonGroup } from '../models/season_group';
import { useNavigator } from '../navigation/navigator';
import { showTransientMessage } from '../navigation/transient_message';
import { Backend } from '../providers/backend';
import { countSubmittedTest, takeCachedCows } from '../providers/cache_patches';
import { forWantOfNetwork } from '../providers/kept_records';
import {
  dropDraft,
  loadDraft,
  queueTest,
  saveDraft,
  type TestDraft,
} from '../providers/unsent_tests';
import { networkKnownDown } from '../platform/device_store';
import { randomUuid } from '../util/random_id';
import { KeptTestDialog } from './kept_test_dialog';
import { MeasurementGrid } from '../widgets/measurement_grid';
import { showOptionsSheet } from '../widgets/options_sheet';
import { PageAppBar } from '../widgets/page_app_bar';
import { RoiVariablesEntry } from '../widgets/roi_variables_entry';
import { SaveButton } from '../widgets/save_button';
import { AddCowTest } from './add_cow_test';
import { RoiVariables } from './roi_variables';
import { closeOpenerToo, TestResultView } from './test_result_view';
import { ScreenFrame } from '../widgets/screen_frame';
import { Heading } from '../widgets/heading';

export interface NewTestProps {
  farm: Farm;
  /** The cached details of the farm, the same record the overview holds. */
  details: FarmDetails;
}

/** The season a test starts with: fall/winter from October to February, else spring/summer. */
export function seasonForMonth(month: number): SeasonGroup {
  return month < 3 || month > 9 ? SeasonGroup.fallWinter : SeasonGroup.springSummer;
}

/** Said when a test's result arrives after its screen was left. */
export const submittedAfterLeaving = "Test saved: its result is in the farm's Results";

/** Said when a test was submitted without a network. */
export const savedOnPhone = 'Saved on this phone. It will be sent when you are back online.';

/** Said when a test with measurements is left unsubmitted. */
export const keptOnPhone = 'Test kept on this phone: it is offered when you next start a test here';

/** A test needs a pen and at least one measurement. */
export function canSubmitTest(cowTests: readonly CowTestData[], selectedPen: number): boolean {
  return cowTests.length > 0 && selectedPen !== -1;
}

/**
 * A test of one pen in one season: the cows measured, each through the measurement editor, sent
 * for calculation; the result then opens in full.
 */
export function NewTest({ farm, details }: NewTestProps) {
  const navigator = useNavigator();
  const [season, setSeason] = useState(() => seasonForMonth(new Date().getMonth() + 1));
  const [selectedPen, setSelectedPen] = useState(-1);
  const [cowTests, setCowTests] = useState<CowTestData[]>([]);
  const [saving, setSaving] = useState(false);
  const kept = useKeptTest(farm, details, season, selectedPen, cowTests, (draft) => {
    setSeason(draft.season);
    setSelectedPen(details.pens.findIndex((pen) => pen.id === draft.penId));
    setCowTests(draft.cowTests);
  });

  const openEditor = (testData: CowTestData) =>
    navigator.push<CowTestData>(
      <AddCowTest
        details={details}
        testData={testData}
        cowTests={cowTests}
        pen={details.pens[selectedPen]!}
      />,
      { transition: 'fromBottom' },
    );

  const addCow = async () => {
    if (selectedPen === -1) {
      showTransientMessage('Please select a pen before adding cows');
      return;
    }
    const added = await openEditor(newCowTestData());
    if (!added) return;
    // The editor may have created a cow, which the farm's cached cows now hold.
    takeCachedCows(details);
    setCowTests((tests) => [...tests, added]);
  };

  const openMenu = (entry: CowTestData) =>
    showOptionsSheet(navigator, {
      onEdit: (sheet) => {
        // The editor page cannot show above an open sheet, so the sheet gives way first.
        sheet.close();
        void openEditor(entry).then((edited) => {
          if (edited) {
            setCowTests((tests) => {
              const index = tests.findIndex((test) => test.id === edited.id);
              return tests.map((test, at) => (at === index ? edited : test));
            });
          } else {
            // Readings typed before the editor was closed are in the entry already.
            setCowTests((tests) => [...tests]);
          }
        });
      },
      onRemove: (sheet) => {
        setCowTests((tests) => tests.filter((test) => test.id !== entry.id));
        sheet.close();
      },
    });

  // Without a network the test waits on the phone, under the key of this submission, so that a
  // first try whose reply was lost is not stored a second time when the outbox sends it.
  const keepInOutbox = async (group: CowTestGroup, key: string) => {
    try {
      await queueTest(group, key, farm.name);
    } catch {
      kept.failed({ answered: false });
      if (!navigator.isOpen()) return;
      setSaving(false);
      showTransientMessage('Failed to save the test on this phone');
      return;
    }
    kept.gone();
    showTransientMessage(savedOnPhone);
    if (navigator.isOpen()) navigator.pop();
  };

  const submit = async () => {
    const group: CowTestGroup = {
      farm: farm.id,
      pen: details.pens[selectedPen]!.id,
      season,
      cowTestData: cowTests,
    };
    setSaving(true);
    const key = await kept.sending(JSON.stringify(writeCowTestGroup(group)));
    if (networkKnownDown()) {
      await keepInOutbox(group, key);
      return;
    }
    try {
      const result = await new Backend().result.calculateResult(group, key);
      kept.gone();
      countSubmittedTest(farm.id, result);
      if (!navigator.isOpen()) {
        // Left while the test was sent: the result cannot show over whatever is on view now.
        showTransientMessage(submittedAfterLeaving);
        return;
      }
      // Stays busy: leaving the result closes this screen as well.
      void navigator
        .push(<TestResultView result={result} farm={farm} returnToOpener={false} />)
        .then((closed) => {
          if (closed === closeOpenerToo) navigator.pop();
        });
    } catch (error) {
      if (forWantOfNetwork(error)) {
        await keepInOutbox(group, key);
        return;
      }
      kept.failed({ answered: true });
      if (!navigator.isOpen()) {
        showTransientMessage(keptOnPhone);
        return;
      }
      setSaving(false);
      showTransientMessage('Failed to calculate results');
    }
  };

  const openRoi = () =>
    void navigator.push(<RoiVariables farm={farm} result={newCalculationResult()} />);

  // A measurement added redraws the grid and the save button, not the rest of the page: the
  // parts take actions that stay the same and reach the newest drawing's through this.
  const actions = useRef({ addCow, openMenu, openRoi });
  actions.current = { addCow, openMenu, openRoi };
  const onAdd = useCallback(() => void actions.current.addCow(), []);
  const onOpen = useCallback((data: CowTestData) => void actions.current.openMenu(data), []);
  const onOpenRoi = useCallback(() => actions.current.openRoi(), []);
  const [body, setBody] = useState<HTMLElement | null>(null);

  return (
    <ScreenFrame background={false}>
      {titleBar}
      <Box ref={setBody} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '30px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', pt: '20px', pb: '30px' }}>
          {seasonHeading}
          <SeasonChips season={season} setSeason={setSeason} />
          {penHeading}
          <PenChips pens={details.pens} selectedPen={selectedPen} setSelectedPen={setSelectedPen} />
          {cowsHeading}
          <MeasurementGrid
            cowTests={cowTests}
            cows={details.cows}
            onAdd={onAdd}
            onOpen={onOpen}
            scroller={body}
          />
          <RoiEntry onOpen={onOpenRoi} />
          <SaveButton
            label="Save and Calculate"
            canSave={kept.ready && canSubmitTest(cowTests, selectedPen)}
            saving={saving}
            onSave={() => void navigator.pending(submit())}
          />
        </Box>
      </Box>
    </ScreenFrame>
  );
}

/**
 * Keeps the test on the phone as it is put together, and offers the one kept for this farm when
 * the screen opens: a closed app, a crash or the back button lose nothing. `ready` is false
 * until the kept test was taken or declined.
 */
function useKeptTest(
  farm: Farm,
  details: FarmDetails,
  season: SeasonGroup,
  selectedPen: number,
  cowTests: CowTestData[],
  resume: (draft: TestDraft) => void,
) {
  const navigator = useNavigator();
  const [ready, setReady] = useState(false);
  const started = useRef(false);
  // 'sending' from a submission until its outcome is known, 'gone' once it is stored or queued.
  const stage = useRef<'editing' | 'sending' | 'gone'>('editing');
  const submission = useRef<TestDraft['submission']>(undefined);
  const draft = useRef<() => TestDraft>(() => ({ season, penId: '', cowTests, changed: '' }));
  draft.current = () => ({
    season,
    penId: details.pens[selectedPen]?.id ?? '',
    cowTests,
    changed: new Date().toISOString(),
    submission: submission.current,
  });

  useEffect(() => {
    // Once per screen, even when React runs the effect twice while checking.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const kept = await loadDraft(farm.id);
      if (kept && kept.cowTests.length > 0 && navigator.isOpen()) {
        const taken = await navigator.showDialog<boolean>(
          <KeptTestDialog draft={kept} pens={details.pens} />,
          { dismissible: false },
        );
        if (taken) {
          submission.current = kept.submission;
          resume(kept);
        } else await dropDraft(farm.id).catch(() => undefined);
      }
      setReady(true);
    })();
  }, [farm.id, details.pens, navigator, resume]);

  useEffect(() => {
    if (!ready || stage.current === 'gone') return;
    const kept = cowTests.length === 0 ? dropDraft(farm.id) : saveDraft(farm.id, draft.current());
    kept.catch(() => undefined);
  }, [ready, farm.id, season, selectedPen, cowTests]);

  useEffect(
    () => () => {
      if (stage.current === 'editing' && started.current && draft.current().cowTests.length > 0) {
        showTransientMessage(keptOnPhone);
      }
    },
    [],
  );

  return {
    ready,
    /**
     * The idempotency key for sending `body`: the one of an earlier try of the same test whose
     * outcome never came (the app closed while it was on its way), else a new one. It is on the
     * phone before the test leaves.
     */
    async sending(body: string): Promise<string> {
      stage.current = 'sending';
      const earlier = submission.current;
      submission.current = earlier?.body === body ? earlier : { key: randomUuid(), body };
      await saveDraft(farm.id, draft.current()).catch(() => undefined);
      return submission.current.key;
    },
    /**
     * The test stays to be edited. When the backend answered no, a new try gets a new key; when
     * the test could not even be put in the outbox, the try may have reached it, so it keeps it.
     */
    failed({ answered }: { answered: boolean }) {
      stage.current = 'editing';
      if (answered) submission.current = undefined;
      saveDraft(farm.id, draft.current()).catch(() => undefined);
    },
    /** Stored or in the outbox: nothing is kept of it here any more. */
    gone() {
      stage.current = 'gone';
      dropDraft(farm.id).catch(() => undefined);
    },
  };
}

// The parts that a measurement added leaves as they are: the same elements, or memoised on what
// they show, are not drawn again.
const titleBar = <PageAppBar title="New Test" showBackButton showHomeButton={false} />;
const seasonHeading = <Heading>Season</Heading>;
const penHeading = <Heading>Pen</Heading>;
const cowsHeading = <Heading>Cows</Heading>;
const RoiEntry = memo(RoiVariablesEntry);

const SeasonChips = memo(function SeasonChips({
  season,
  setSeason,
}: {
  season: SeasonGroup;
  setSeason: (change: (now: SeasonGroup) => SeasonGroup) => void;
}) {
  return (
    <ChipRow label="Season">
      <ChoiceChip
        label="Spring/Summer"
        selected={season === SeasonGroup.springSummer}
        onTap={() =>
          setSeason((now) =>
            now === SeasonGroup.springSummer ? SeasonGroup.fallWinter : SeasonGroup.springSummer,
          )
        }
      />
      <ChoiceChip
        label="Fall/Winter"
        selected={season === SeasonGroup.fallWinter}
        onTap={() =>
          setSeason((now) =>
            now === SeasonGroup.fallWinter ? SeasonGroup.springSummer : SeasonGroup.fallWinter,
          )
        }
      />
    </ChipRow>
  );
});

const PenChips = memo(function PenChips({
  pens,
  selectedPen,
  setSelectedPen,
}: {
  pens: FarmDetails['pens'];
  selectedPen: number;
  setSelectedPen: (change: (now: number) => number) => void;
}) {
  return (
    <ChipRow label="Pen">
      {pens.length === 0 && (
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          No pens yet. Add one in the Pens tab.
        </Typography>
      )}
      {pens.map((pen, index) => (
        <ChoiceChip
          key={pen.id === '' ? `#${index}` : pen.id}
          label={pen.name}
          selected={index === selectedPen}
          onTap={() => setSelectedPen((now) => (now === index ? -1 : index))}
        />
      ))}
    </ChipRow>
  );
});

function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 34,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        // Room within the clip for the chips' 44-pixel tap areas, taking no room in the column.
        boxSizing: 'content-box',
        py: '5px',
        my: '-5px',
      }}
    >
      {children}
    </Box>
  );
}

function ChoiceChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      label={label}
      clickable
      onClick={onTap}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      sx={{ flexShrink: 0 }}
    />
  );
}
