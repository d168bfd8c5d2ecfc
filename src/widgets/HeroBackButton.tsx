import { arrowBack } from 'ionicons/icons';
import { LateRipple } from './plants/LateRipple';
import { RowIcon } from './RowIcon';
import '../styles/heroBack.css';
import '../styles/mdButtonText.css';
import '../styles/mdButtonTint.css';

/**
 * The white back arrow of a page that opens on a green hero instead of a bar: a plain button drawn as Ionic's
 * clear icon-only md button, whose component and shadow root would be set up before the page can slide in.
 * `look` is the classes of its box, where a page's hero sizes it its own way.
 */
export function HeroBackButton({ onClick, look = 'hero-back md-button-text' }: { onClick: () => void; look?: string }) {
  return (
    <button
      type="button"
      className={`${look} md-button-tint ion-activatable`}
      aria-label="返回"
      title="返回"
      onClick={onClick}
    >
      <RowIcon icon={arrowBack} />
      <LateRipple />
    </button>
  );
}
