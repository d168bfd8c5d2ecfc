import { IonSpinner } from '@ionic/react';
import { usePressRipple } from '../PressRipple';
import '../../styles/mdButtonText.css';
import '../../styles/mdButtonTint.css';
import './feedbackButtons.css';

/** "去登录": Ionic's small clear md button, drawn from a plain one. */
export function LoginButton({ onClick, color }: { onClick: () => void; color: string }) {
  const { onPointerDown, ripple } = usePressRipple();
  return (
    <button
      type="button"
      className="feedback-login md-button-text md-button-tint ion-activatable"
      onClick={onClick}
      onPointerDown={onPointerDown}
      style={{ color }}
    >
      去登录
      {ripple}
    </button>
  );
}

/** "提交反馈": Ionic's solid block md button, drawn from a plain one; a spinner while the report is sent. */
export function SubmitButton({
  busy,
  onClick,
  background,
  color,
}: {
  busy: boolean;
  onClick: () => void;
  background: string;
  color: string;
}) {
  const { onPointerDown, ripple } = usePressRipple();
  return (
    <button
      type="button"
      className="feedback-submit md-button-text md-button-tint md-button-tint-solid ion-activatable"
      disabled={busy}
      onClick={onClick}
      onPointerDown={onPointerDown}
      style={{ background, color }}
      data-testid="feedback-submit"
    >
      {busy ? (
        <IonSpinner name="circular" style={{ color: '#FFFFFF', width: 22, height: 22 }} aria-label="请稍候" />
      ) : (
        <span style={{ fontSize: 19, fontWeight: 700 }}>提交反馈</span>
      )}
      {ripple}
    </button>
  );
}
