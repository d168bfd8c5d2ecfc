import { useEffect, useRef } from 'react';
import './mdSwitch.css';

/**
 * Ionic's md toggle drawn over a native `<input type="checkbox" role="switch">`: named by the label it sits in,
 * flipped by a tap on that label or by Space, as Ionic's was. It shows its new state at once, as Ionic's did,
 * and takes `checked` again whenever that changes.
 */
export function MdSwitch({
  checked,
  onChange,
  testId,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (input.current) input.current.checked = checked;
  }, [checked]);
  return (
    <span className="md-switch">
      <input
        ref={input}
        type="checkbox"
        role="switch"
        defaultChecked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        data-testid={testId}
      />
      <span className="md-switch-track" aria-hidden="true">
        <span className="md-switch-handle" />
      </span>
    </span>
  );
}
