export const ALLOWED_PERMISSIONS: readonly string[];
export const REMOVED_PERMISSIONS: readonly string[];
export const PROVIDER_PATHS: readonly string[];
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  parents: string[];
  parent: XmlElement | null;
  text: string;
}
export function elements(xml: string): XmlElement[];
export function javaConstant(source: string | null, name: string): string | null;
export function cleartextHosts(root?: string): string[];
export function lintAndroid(root?: string): string[];
