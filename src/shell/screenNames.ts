// The type of a screen's name, for modules that name a screen (a button that moves to it, a
// drawer entry) without depending on the screens themselves: the declarations in screens.ts,
// which load every screen's module, add their names here (declaration merging), so the names
// are written once and this module stays a leaf that any screen may import.

// biome-ignore lint/suspicious/noEmptyInterface: filled by the declarations in screens.ts
export interface DeclaredScreens {}

/** The name of a declared screen, as it appears in addresses (`#/NAME`). */
export type ScreenName = DeclaredScreens extends { names: infer N extends string } ? N : never;
