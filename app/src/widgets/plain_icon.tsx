/**
 * A Material icon drawn from its outline (`import outline from '@mui/icons-material/Lock?icon-path'`),
 * 24 pixels square in the text colour, for screens that draw without the widget toolkit.
 */
export function PlainIcon({ outline }: { outline: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={24}
      height={24}
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, fill: 'currentColor' }}
    >
      <path d={outline} />
    </svg>
  );
}
