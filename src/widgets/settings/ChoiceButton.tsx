import { useRef, useState } from 'react';
import { caretDownSharp } from 'ionicons/icons';
import { RowIcon } from '../RowIcon';
import { type Choice, presentChoices } from './choicePopover';
import './choiceButton.css';

/**
 * Ionic's md select (no fill, no visible label) as a plain button: its value and caret, the focus line, and on
 * a tap or Enter/Space the select's own popover of choices. Named "label, value" with a dialog popup, as the
 * select's inner button was.
 */
export function ChoiceButton({
  label,
  value,
  choices,
  onChoose,
  testId,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChoose: (value: string) => void;
  testId?: string;
}) {
  const [open, setOpen] = useState(false);
  const opening = useRef(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const text = choices.find((c) => c.value === value)?.text ?? '';
  const show = async () => {
    if (opening.current || !anchor.current) return;
    opening.current = true;
    setOpen(true);
    try {
      await presentChoices(anchor.current, value, choices, onChoose);
    } finally {
      opening.current = false;
      setOpen(false);
      button.current?.focus();
    }
  };
  return (
    <button
      ref={button}
      type="button"
      className={`choice-button${open ? ' choice-button-open' : ''}`}
      aria-label={text ? `${label}, ${text}` : label}
      aria-haspopup="dialog"
      aria-expanded={open}
      onClick={() => void show()}
      data-testid={testId}
    >
      <span ref={anchor} className="choice-button-value">
        <span aria-hidden="true">{text}</span>
        <RowIcon icon={caretDownSharp} className="choice-button-caret" />
      </span>
      <span className="choice-button-highlight" aria-hidden="true" />
    </button>
  );
}
