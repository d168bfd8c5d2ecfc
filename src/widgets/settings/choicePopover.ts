// The choice list Ionic's select opens as a popover, opened from a plain control: the select popover's code
// loads on the first opening, and the page draws no select of its own.

export interface Choice {
  value: string;
  text: string;
}

interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

let loading: Promise<{ create(options: object): Promise<OverlayElement> }> | null = null;

function popovers() {
  loading ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-popover.js'),
    import('@ionic/core/components/ion-select-popover.js'),
  ]).then(([core, popover, choices]) => {
    popover.defineCustomElement();
    choices.defineCustomElement();
    return core.popoverController as unknown as { create(options: object): Promise<OverlayElement> };
  });
  // A failed load (offline) is tried again at the next opening.
  loading.catch(() => (loading = null));
  return loading;
}

/** Focuses the chosen one, as Ionic's select does when its list opens. */
function focusChosen(overlay: HTMLElement, index: number): void {
  const item = overlay.querySelector<HTMLElement>(`.select-interface-option:nth-of-type(${index + 1})`);
  if (!item) return;
  item.querySelector<HTMLElement & { setFocus?: () => void }>('ion-radio')?.setFocus?.();
  item.scrollIntoView({ block: 'nearest' });
  item.focus();
  if (item.classList.contains('ion-focusable'))
    (item.closest('ion-app') as (HTMLElement & { setFocus?: (els: HTMLElement[]) => void }) | null)?.setFocus?.([item]);
}

/**
 * Opens the choices below `anchor` as Ionic's md select does with its popover interface (the same overlay,
 * options and focus), and resolves once it has closed. `onChoose` hears a choice other than `value`.
 */
export async function presentChoices(
  anchor: HTMLElement,
  value: string,
  choices: readonly Choice[],
  onChoose: (value: string) => void,
): Promise<void> {
  let overlay: OverlayElement | null = null;
  overlay = await (
    await popovers()
  ).create({
    event: { detail: { ionShadowTarget: anchor } },
    alignment: 'center',
    size: 'auto',
    showBackdrop: false,
    component: 'ion-select-popover',
    cssClass: ['select-popover'],
    componentProps: {
      multiple: false,
      value,
      options: choices.map((c) => ({
        text: c.text,
        value: c.value,
        checked: c.value === value,
        disabled: false,
        cssClass: 'select-interface-option',
        handler: (chosen: unknown) => {
          if (chosen !== value) onChoose(String(chosen));
          void overlay?.dismiss();
        },
      })),
    },
  });
  const shown = overlay;
  shown.addEventListener(
    'ionPopoverWillPresent',
    () =>
      focusChosen(
        shown,
        choices.findIndex((c) => c.value === value),
      ),
    { once: true },
  );
  await shown.present();
  await shown.onDidDismiss();
}
