// The dialog and toast options a service may ask for. They are the UI toolkit's own options (a subset,
// same shapes), declared here so the services floor does not import the toolkit.
/* eslint-disable @typescript-eslint/no-explicit-any -- the toolkit hands its handlers untyped values */

export interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string | string[];
  id?: string;
  /** Answer false to keep the dialog open. */
  handler?: (value: any) => boolean | void | { [key: string]: any } | Promise<boolean | void | { [key: string]: any }>;
}

export interface AlertInput {
  type?: 'text' | 'number' | 'password' | 'email' | 'tel' | 'url' | 'search' | 'textarea' | 'checkbox' | 'radio';
  name?: string;
  placeholder?: string;
  value?: any;
  label?: string;
  checked?: boolean;
  disabled?: boolean;
  id?: string;
  min?: string | number;
  max?: string | number;
  cssClass?: string | string[];
  attributes?: { [key: string]: any };
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string | string[];
  inputs?: AlertInput[];
  buttons?: (AlertButton | string)[];
  backdropDismiss?: boolean;
  id?: string;
}

export interface ToastButton {
  text?: string;
  icon?: string;
  side?: 'start' | 'end';
  role?: string;
  cssClass?: string | string[];
  handler?: () => boolean | void | Promise<boolean | void>;
}

export interface ToastOptions {
  header?: string;
  message?: string;
  cssClass?: string | string[];
  duration?: number;
  buttons?: (ToastButton | string)[];
  position?: 'top' | 'bottom' | 'middle';
  positionAnchor?: string;
  color?: string;
  icon?: string;
  swipeGesture?: 'vertical';
  id?: string;
}

/** What a service may do on the page that called it: see whether it is still shown, and show overlays on it. */
export interface PageContext {
  /** False once the page has been closed. */
  readonly mounted: boolean;
  /** Resolves when the dialog has closed, with the role of the button that closed it (none for the backdrop). */
  showAlert(options: AlertOptions): Promise<string | undefined>;
  showToast(options: ToastOptions): Promise<void>;
}
