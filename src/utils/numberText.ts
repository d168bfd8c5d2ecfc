// Numbers that older installations and the weather location keep as preference texts.

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The number of a decimal text (spaces around it allowed); the fallback for no text or any other text. */
export function decimalOr(text: string | null, fallback: number): number {
  return text !== null && DECIMAL.test(text) ? Number(text) : fallback;
}

/** The number of a whole-number text (spaces around it allowed); the fallback for no text or any other text. */
export function integerOr(text: string | null, fallback: number): number {
  return text !== null && INTEGER.test(text) ? Number(text) : fallback;
}

/** Dart-style shortest text of a number: whole numbers keep one decimal ("104.0"). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}
