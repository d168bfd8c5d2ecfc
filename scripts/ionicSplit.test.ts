import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { plainWrappers } from './ionicSplit';

const imports = (name: string, tag: string, n: number) =>
  `import { ${name} as ${name}$1, defineCustomElement as defineCustomElement$${n} } from '@ionic/core/components/${tag}.js';\n`;
const wrapper = (name: string, tag: string, n: number, events = '{}') =>
  `const ${name} = /*@__PURE__*/ createComponent({\n    tagName: '${tag}',\n    elementClass: ${name}$1,\n` +
  `    react: React,\n    events: ${events},\n    defineCustomElement: defineCustomElement$${n}\n});\n`;

describe('splitting the plain Ionic wrappers out of @ionic/react', () => {
  it('moves a wrapper only @ionic/react exports, with its own class, define call and events', () => {
    const code =
      imports('IonInput', 'ion-input', 1) +
      imports('IonTab', 'ion-tab', 2) +
      imports('IonNote', 'ion-note', 3) +
      wrapper('IonInput', 'ion-input', 1, "{ onIonInput: 'ionInput' }") +
      wrapper('IonTab', 'ion-tab', 2) +
      // Defined with another component's define call: not a plain wrapper.
      wrapper('IonNote', 'ion-note', 2) +
      'const IonTabs = () => createElement(IonTab);\n' +
      'export { IonInput, IonNote, IonTab, IonTabs };\n';
    const found = plainWrappers(code);
    expect([...found.keys()]).toEqual(['IonInput']);
    const input = found.get('IonInput')!;
    expect(input.source).toBe('@ionic/core/components/ion-input.js');
    expect(input.className).toBe('IonInput');
    expect(input.body).toContain('elementClass: ElementClass,');
    expect(input.body).toContain("events: { onIonInput: 'ionInput' },");
    expect(input.body).toMatch(/defineCustomElement\n\}$/);
  });

  it('finds the form controls in the installed @ionic/react, and leaves the wrappers it uses itself', () => {
    const code = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
    const found = plainWrappers(code);
    for (const name of ['IonDatetime', 'IonInput', 'IonSelect', 'IonTextarea', 'IonToggle', 'IonRange'])
      expect(found.get(name)?.source).toBe(
        `@ionic/core/components/${name.replace(/\B([A-Z])/g, '-$1').toLowerCase()}.js`,
      );
    expect(found.has('IonTab')).toBe(false);
  });
});
