import './mdButtonTint.css';
import './mdButtonText.css';
import './mdButtonSolid.css';

/** The classes of a plain button drawn as Ionic's md solid button (add `md-button-block` for a full-width one). */
export const MD_SOLID_BUTTON = 'md-button-solid md-button-text md-button-tint md-button-tint-solid ion-activatable';
