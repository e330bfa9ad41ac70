// A chip that is one of several choices: `accent` when chosen, `surface` when not.
// Its look changes over 200 ms.
import './choice_chip.css';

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
      className="choice-chip touch-target"
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
