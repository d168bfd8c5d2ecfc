import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { movableWrappers } from './ionicSplit';

/**
 * The number ties an import to its wrapper: defineCustomElement$1 is looked up to find the source
 * file and the class imported beside it.
 */
const classImport = (name: string, tag: string, n: number) =>
  `import { ${name} as ${name}$1, defineCustomElement as defineCustomElement$${n} } from '@ionic/core/components/${tag}.js';\n`;
/**
 * With no class beside the define call, such an import can serve an overlay or a hook but not a
 * plain wrapper.
 */
const defineImport = (tag: string, n: number) =>
  `import { defineCustomElement as defineCustomElement$${n} } from '@ionic/core/components/${tag}.js';\n`;
/**
 * The line breaks matter: the pattern ends a wrapper at a closing brace that starts a line, and
 * reads the define call up to the end of its line.
 */
const wrapper = (name: string, tag: string, n: number, events = '{}') =>
  `const ${name} = /*@__PURE__*/ createComponent({\n    tagName: '${tag}',\n    elementClass: ${name}$1,\n` +
  `    react: React,\n    events: ${events},\n    defineCustomElement: defineCustomElement$${n}\n});\n`;

describe('moving Ionic wrappers out of @ionic/react', () => {
  // A plain wrapper moves when its name counts exactly three times: import, definition and export.
  // IonInput has three, as aliases like IonInput$1 are not counted; IonTab has a fourth inside
  // IonTabs and stays. IonModal needs two, and its mentions in the comment and the string do not
  // count.
  it('moves the wrappers only @ionic/react exports, each with its own class, define call and events', () => {
    const code =
      classImport('IonInput', 'ion-input', 1) +
      classImport('IonTab', 'ion-tab', 2) +
      classImport('IonNote', 'ion-note', 3) +
      defineImport('ion-alert', 4) +
      defineImport('ion-modal', 5) +
      wrapper('IonInput', 'ion-input', 1, "{ onIonInput: 'ionInput' }") +
      wrapper('IonTab', 'ion-tab', 2) +
      // Defined with another component's define call: not a plain wrapper.
      wrapper('IonNote', 'ion-note', 2) +
      "const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$5, true);\n" +
      '\nfunction useIonAlert() {\n' +
      "    const controller = useController('IonAlert', alertController, defineCustomElement$4);\n" +
      '    const present = useCallback((o) => controller.present(o), [controller.present]);\n' +
      '    return [present, controller.dismiss];\n}\n' +
      // Uses a helper of @ionic/react the moved module would not have.
      '\nfunction useIonToast() {\n' +
      "    const controller = useController('IonToast', toastController, defineCustomElement$4);\n" +
      '    return [attachProps(controller), controller.dismiss];\n}\n' +
      '/** IonTabs holds an IonTab, and "IonModal" in a comment or a string is no use. */\n' +
      'const IonTabs = () => createElement(IonTab, { name: "IonModal" });\n' +
      'export { IonInput, IonModal, IonNote, IonTab, IonTabs, useIonAlert, useIonToast };\n';
    const found = movableWrappers(code);
    // The order is part of the check: plain wrappers are collected first, then inline overlays,
    // then hooks.
    expect([...found.keys()]).toEqual(['IonInput', 'IonModal', 'useIonAlert']);
    expect(found.get('IonInput')!.code).toContain(
      "import { IonInput as ElementClass, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-input.js';",
    );
    expect(found.get('IonInput')!.code).toContain(
      "elementClass: ElementClass,\n    react: React,\n    events: { onIonInput: 'ionInput' },",
    );
    expect(found.get('IonModal')!.code).toContain("__inline('ion-modal', defineCustomElement$5, true)");
    expect(found.get('useIonAlert')!.code).toContain(
      "const controller = __useController('IonAlert', alertController, defineCustomElement$4);",
    );
    expect(found.get('useIonAlert')!.code).toContain("import { alertController } from '@ionic/core/components';");
  });

  it('finds the form controls and overlays in the installed @ionic/react, and leaves the wrappers it uses itself', () => {
    const code = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const found = movableWrappers(code);
    // A dash goes before each capital except the first, so IonDatetime gives ion-datetime.
    const tag = (name: string) => name.replace(/\B([A-Z])/g, '-$1').toLowerCase();
    for (const name of ['IonDatetime', 'IonInput', 'IonSelect', 'IonTextarea', 'IonModal', 'IonPopover'])
      expect(found.get(name)?.code).toContain(`from '@ionic/core/components/${tag(name)}.js'`);
    for (const name of ['useIonAlert', 'useIonActionSheet', 'useIonModal']) expect(found.has(name)).toBe(true);
    // The link-following wrappers keep their element class; the back button keeps its router-aware class.
    for (const name of ['IonCard', 'IonButton', 'IonItem'])
      expect(found.get(name)?.code).toContain(`__createRoutingComponent('${tag(name)}', ${name}$1)`);
    expect(found.get('IonBackButton')?.code).toMatch(
      /export class IonBackButton extends React\.Component[\s\S]*NavContext/,
    );
    expect(found.has('IonTab')).toBe(false);
  });
});
