export interface Violation {
  readonly file: string;
  readonly line: number;
  readonly rule: string;
  readonly message: string;
}

export interface ImportEdge {
  readonly from: string;
  readonly to: string;
  readonly typeOnly: boolean;
}

export interface ImportRule {
  readonly id: string;
  readonly why: string | ((from: string, to: string) => string);
  breaks(edge: ImportEdge): boolean;
}

export const LAYERS: readonly { readonly name: string; match(path: string): boolean }[];
export const IMPORT_RULES: readonly ImportRule[];
/** The folder of the tests' fakes, rigs and set-up, which code that ships never imports. */
export const TESTING: string;
/** The tooling's folder, which imports no app code. */
export const SCRIPTS: string;
export function layerOf(path: string): number;
export function isTestFile(path: string): boolean;
export function isPure(path: string): boolean;
export function checkSource(path: string, text: string, files?: ReadonlySet<string>): Violation[];
export function sourceFiles(root: string): string[];
export function scriptFiles(root: string): string[];
export function importCircles(texts: ReadonlyMap<string, string>): string[][];
export function checkTree(root: string): Violation[];
