/**
 * Styles that keep text out of sight but in what a screen reader reads. Sizes are strings: in
 * the toolkit's `sx` a bare 1 is the whole width and -1 a spacing step.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;
