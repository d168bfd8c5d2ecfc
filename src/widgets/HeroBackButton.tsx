import { arrowBack } from 'ionicons/icons';
import { LateRipple } from './plants/LateRipple';
import { RowIcon } from './RowIcon';
import '../styles/heroBack.css';
import '../styles/mdButtonText.css';
import '../styles/mdButtonTint.css';

/**
 * The white back arrow of a page that opens on a green hero instead of a bar: a plain button drawn as Ionic's
 * clear icon-only md button, whose component and shadow root would be set up before the page can slide in.
 */
export function HeroBackButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="hero-back md-button-text md-button-tint ion-activatable"
      aria-label="返回"
      title="返回"
      onClick={onClick}
    >
      <RowIcon icon={arrowBack} />
      <LateRipple />
    </button>
  );
}
