// Digits, then at most one point with at most two digits after it.
const decimalStart = /^\d+\.?\d{0,2}/;

/**
 * The edited text cut down to its leading decimal: anything after it is dropped, and a text that
 * does not begin with a digit becomes empty ("12.345" gives "12.34", ".5" gives "").
 */
export function filterDecimalInput(text: string): string {
  return decimalStart.exec(text)?.[0] ?? '';
}

/** The number a filtered text stands for; an empty or unreadable text counts as 0. */
export function decimalInputValue(text: string): number {
  // parseFloat reads "12." as 12, as a person would.
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}
