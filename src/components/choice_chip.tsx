// A chip that is one of several choices: `accent` when chosen, `surface` when not.
// Its look changes over 200 ms.
import type { CSSProperties } from 'react';
import { colours, fontStacks } from '../theme/app_theme.ts';

const base: CSSProperties = {
  minWidth: 56,
  padding: '9px 18px',
  borderRadius: 20,
  borderWidth: 1,
  borderStyle: 'solid',
  fontFamily: fontStacks.mono,
  fontSize: 16,
  lineHeight: '20px',
  transition: 'background-color 200ms ease, border-color 200ms ease, color 200ms ease, font-weight 200ms ease',
};

const selectedLook: CSSProperties = {
  ...base,
  background: colours.accent,
  borderColor: colours.accent,
  color: colours.background,
  fontWeight: 600,
};

const unselectedLook: CSSProperties = {
  ...base,
  background: colours.surface,
  borderColor: colours.divider,
  color: colours.textMuted,
  fontWeight: 300,
};

export function ChoiceChip({
  label,
  selected,
  onSelect,
  testId,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={testId}
      style={selected ? selectedLook : unselectedLook}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
