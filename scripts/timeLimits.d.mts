/**
 * Declares the types of timeLimits.mjs for the TypeScript code that imports it.
 */
export function crowding(): number;
export function timeScale(): number;
export function limit(ms: number): number;
export function e2eWorkers(): number;
