import type { CSSProperties, ReactNode } from 'react';
import { usePressRipple } from '../PressRipple';
import '../../styles/mdChip.css';

/**
 * A chip that picks or adds a place: a plain button drawn as Ionic's md chip (filled, outlined, or in the
 * primary colour when `look` is "chosen"), with its ripple (made on its first press) and its focus, hover and
 * press tints. A disabled one keeps the chip's "chip-disabled" look and leaves the tab order.
 */
export function PlaceChip({
  look,
  pressed,
  disabled = false,
  onClick,
  testId,
  style,
  children,
}: {
  look: 'filled' | 'outline' | 'chosen';
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
  testId?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const { onPointerDown, ripple } = usePressRipple();
  return (
    <button
      type="button"
      className={`md-chip md-chip-${look} ion-activatable${disabled ? ' chip-disabled' : ''}`}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      onPointerDown={onPointerDown}
      data-testid={testId}
      style={style}
    >
      {children}
      {ripple}
    </button>
  );
}
