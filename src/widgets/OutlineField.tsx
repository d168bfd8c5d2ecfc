import {
  type CSSProperties,
  type FormEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { RowIcon } from './RowIcon';
import '../styles/mdButtonTint.css';
import './OutlineField.css';

/**
 * A one-line field drawn as Ionic's md outline input, its label (the accessible name) floating or left to the
 * placeholder. A plain input, so the page it is on opens without setting one up. Not
 * controlled: `onText` gets each new text and may hand back a shorter one, which the field then shows.
 */
export function OutlineField({
  inputRef,
  ...props
}: {
  inputRef?: Ref<HTMLInputElement>;
  label: string;
  /** Shows the label over the field, floating up into its border once the field is focused or filled. */
  floatingLabel?: boolean;
  placeholder: string;
  type?: 'text' | 'password';
  defaultValue?: string;
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onText(text: string): string;
  onKeyDown?(e: KeyboardEvent<HTMLInputElement>): void;
  className?: string;
  style?: CSSProperties;
  end?: ReactNode;
  testId?: string;
}) {
  const onInput = (e: FormEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const kept = props.onText(input.value);
    if (kept !== input.value) input.value = kept;
  };
  // A label around it all, as Ionic's: a tap anywhere on the box puts the caret in the field.
  return (
    <label
      className={['outline-field', props.floatingLabel ? 'outline-field-floating' : '', props.className ?? '']
        .filter(Boolean)
        .join(' ')}
      style={props.style}
      data-testid={props.testId}
    >
      <input
        ref={inputRef}
        className="outline-field-input"
        type={props.type ?? 'text'}
        aria-label={props.label}
        placeholder={props.placeholder}
        defaultValue={props.defaultValue}
        // As Ionic's input had them: no filling in, correcting, capitals or spelling marks.
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={props.enterKeyHint}
        onInput={onInput}
        onKeyDown={props.onKeyDown}
      />
      {props.floatingLabel ? (
        <span className="outline-field-label" aria-hidden="true">
          <span>{props.label}</span>
        </span>
      ) : null}
      {props.end !== undefined ? <span className="outline-field-end">{props.end}</span> : null}
    </label>
  );
}

/** An icon button at a field's end, drawn as Ionic's clear icon-only button there. */
export function FieldEndButton(props: { icon: string; label: string; className?: string; onClick(): void }) {
  return (
    <button
      type="button"
      className={
        props.className
          ? `outline-field-end-button md-button-tint md-button-tint-press ${props.className}`
          : 'outline-field-end-button md-button-tint md-button-tint-press'
      }
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <RowIcon icon={props.icon} />
    </button>
  );
}

/**
 * A many-line field drawn as Ionic's md outline textarea without a label, `rows` lines high at first and growing
 * with its text up to `--area-max-height` (then it scrolls). Not controlled, as `OutlineField`.
 */
export function OutlineArea(props: {
  label: string;
  placeholder: string;
  rows: number;
  onText(text: string): string;
  style?: CSSProperties;
  testId?: string;
}) {
  const onInput = (e: FormEvent<HTMLTextAreaElement>) => {
    const area = e.currentTarget;
    const kept = props.onText(area.value);
    if (kept !== area.value) area.value = kept;
    // The hidden copy behind the text gives the box its height.
    area.parentElement?.setAttribute('data-text', area.value);
  };
  return (
    <label className="outline-field outline-area" style={props.style} data-testid={props.testId}>
      <span className="outline-area-grow">
        <textarea
          className="outline-field-input"
          aria-label={props.label}
          placeholder={props.placeholder}
          rows={props.rows}
          autoCapitalize="none"
          spellCheck={false}
          onInput={onInput}
        />
      </span>
    </label>
  );
}
