// Types of the colour-scheme generator, for the test that reruns it.
export declare const seedColor: string;
export declare const colorRoles: readonly string[];
export interface GeneratedColorSchemes {
  readonly seed: string;
  readonly variant: string;
  readonly specVersion: string;
  readonly light: Readonly<Record<string, string>>;
  readonly dark: Readonly<Record<string, string>>;
}
export declare function generateColorSchemes(): GeneratedColorSchemes;
export declare const outputPath: string;
