import type { KeyboardEvent } from 'react';
import './outlineInput.css';

/**
 * A text field drawn as Ionic's md outline input with no visible label (named by `ariaLabel`), on a plain
 * `<input>`: the outline, its hover colour and its 2 px focus line as Ionic's, with room at the start for an
 * icon drawn over it (`.input-start-icon`). It sets up no Ionic input, which measures itself in the page's first
 * visible frame.
 */
export function OutlineInput({
  value,
  onValue,
  onKeyDown,
  ariaLabel,
  placeholder,
  enterKeyHint,
  testId,
}: {
  value: string;
  onValue: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement>) => void;
  ariaLabel: string;
  placeholder?: string;
  enterKeyHint?: 'search' | 'done' | 'go' | 'next' | 'send' | 'enter';
  testId?: string;
}) {
  return (
    <label className="outline-input" data-testid={testId}>
      <input
        type="text"
        // As Ionic's input: no suggestions, corrections or capitals for a place name.
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={ariaLabel}
        placeholder={placeholder}
        enterKeyHint={enterKeyHint}
        value={value}
        onChange={(e) => onValue(e.currentTarget.value)}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}
