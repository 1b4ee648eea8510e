/** The spoken name of a stepper's "Back", which goes one step back rather than leaving. */
export const stepBackLabel = 'Back to the previous step';
