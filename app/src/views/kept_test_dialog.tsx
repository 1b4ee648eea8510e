/*
 * Asks whether to go on with a test that was kept unsent, and describes it in one sentence built
 * from the draft and the farm's pens. The dialog only reports the choice through the navigator; it
 * neither changes nor discards the draft itself.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Pen } from '../models/pen';
import { useNavigator } from '../navigation/navigator';
import type { TestDraft } from '../providers/unsent_tests';
import { DateTime } from '../util/date_time';
import { formatLongDateTime } from '../util/format';

/** What the kept test holds: "12 cows measured in Pen A, last changed Tue, 3/5/2024 2:07:09 PM." */
export function keptTestSummary(draft: TestDraft, pens: readonly Pen[]): string {
  // Only a count of one takes the singular: "1 cow measured", but "0 cows measured".
  const count = draft.cowTests.length;
  // The draft holds just the pen's id. When no pen in the list matches, the sentence leaves the
  // pen out: "2 cows measured, last changed ...".
  const pen = pens.find((candidate) => candidate.id === draft.penId);
  const changed = formatLongDateTime(DateTime.fromDate(new Date(draft.changed), false));
  return (
    `${count} cow${count === 1 ? '' : 's'} measured` +
    `${pen ? ` in ${pen.name}` : ''}, last changed ${changed}.`
  );
}

/** Offers the test kept for this farm; closes with true to go on with it. */
export function KeptTestDialog({ draft, pens }: { draft: TestDraft; pens: readonly Pen[] }) {
  // The type matches the two buttons: false to start over, true to continue.
  const navigator = useNavigator<boolean>();
  return (
    <>
      <DialogTitle>Continue the unsent test?</DialogTitle>
      <DialogContent>
        <DialogContentText>{keptTestSummary(draft, pens)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Start over</Button>
        <Button onClick={() => navigator.pop(true)}>Continue</Button>
      </DialogActions>
    </>
  );
}
