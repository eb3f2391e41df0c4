/*
 * Turns one seed colour into CSS text with a light and a dark set of custom properties. For each
 * set, the seed becomes a table of ARGB numbers keyed by role, and that table is written out as
 * Material variables and then as the Ionic variables derived from them. Nothing here touches the
 * document or keeps state, so the same seed gives the same text.
 */
import type { DynamicScheme } from '@material/material-color-utilities';
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/**
 * Each name is used three ways: as the property read from MaterialDynamicColors, as the key in a
 * Scheme and, in kebab case, as part of a CSS variable name. Renaming one therefore also renames
 * its variable.
 */
const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'scrim',
  'shadow',
] as const;

type Role = (typeof roles)[number];
type Scheme = Record<Role, number>;

function schemeFor(seed: number, dark: boolean): Scheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // The cast is needed because Object.fromEntries forgets the key names; it holds because each
  // role gets an entry.
  return Object.fromEntries(
    roles.map((role) => [role, MaterialDynamicColors[role].getArgb(scheme)]),
  ) as Scheme;
}

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
/**
 * Masking with 255 drops the alpha and the sign bits that >> copies in: 0xff1d4ed8 gives "29, 78,
 * 216".
 */
const rgb = (argb: number) => `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;

/**
 * Blends each channel linearly, where amount 0 gives from and 1 gives to. Red 29 mixed 0.12
 * towards black is 25.52, rounded to 26. The result is opaque whatever alpha came in.
 */
function mix(from: number, to: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (from >> shift) & 255;
    const b = (to >> shift) & 255;
    return Math.round(a + (b - a) * amount) << shift;
  };
  // Bitwise OR yields a signed number, negative once the alpha bits are set; >>> 0 makes it
  // unsigned again.
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function ionicColor(name: string, base: number, contrast: number): string[] {
  const p = `--ion-color-${name}`;
  return [
    `${p}: ${hexFromArgb(base)};`,
    `${p}-rgb: ${rgb(base)};`,
    `${p}-contrast: ${hexFromArgb(contrast)};`,
    `${p}-contrast-rgb: ${rgb(contrast)};`,
    `${p}-shade: ${hexFromArgb(mix(base, 0xff000000, 0.12))};`,
    `${p}-tint: ${hexFromArgb(mix(base, 0xffffffff, 0.1))};`,
  ];
}

function declarations(s: Scheme): string {
  const lines: string[] = roles.map(
    (role) => `--md-sys-color-${kebab(role)}: ${hexFromArgb(s[role])};`,
  );
  lines.push(
    ...ionicColor('primary', s.primary, s.onPrimary),
    ...ionicColor('secondary', s.secondary, s.onSecondary),
    ...ionicColor('tertiary', s.tertiary, s.onTertiary),
    ...ionicColor('danger', s.error, s.onError),
    ...ionicColor('medium', s.onSurfaceVariant, s.surface),
    ...ionicColor('light', s.surfaceContainerHigh, s.onSurface),
    ...ionicColor('dark', s.inverseSurface, s.inverseOnSurface),
    `--ion-background-color: ${hexFromArgb(s.surface)};`,
    `--ion-background-color-rgb: ${rgb(s.surface)};`,
    `--ion-text-color: ${hexFromArgb(s.onSurface)};`,
    `--ion-text-color-rgb: ${rgb(s.onSurface)};`,
    `--ion-toolbar-background: ${hexFromArgb(s.surface)};`,
    `--ion-toolbar-color: ${hexFromArgb(s.onSurface)};`,
    `--ion-tab-bar-background: ${hexFromArgb(s.surfaceContainer)};`,
    `--ion-item-background: transparent;`,
    `--ion-card-background: ${hexFromArgb(s.surfaceContainerLow)};`,
    `--ion-border-color: ${hexFromArgb(s.outlineVariant)};`,
    `--ion-placeholder-color: ${hexFromArgb(s.onSurfaceVariant)};`,
    `--ion-backdrop-color: ${hexFromArgb(s.scrim)};`,
    `--ion-overlay-background-color: ${hexFromArgb(s.surfaceContainerHigh)};`,
  );
  // Ionic shades its neutral surfaces in twenty steps from the background towards the text.
  for (let step = 50; step <= 950; step += 50) {
    const amount = step / 1000;
    lines.push(
      `--ion-background-color-step-${step}: ${hexFromArgb(mix(s.surface, s.onSurface, amount))};`,
    );
    // Text steps run the other way, from the text colour towards the surface, so step 50 is 5%
    // surface and step 950 is 95%.
    lines.push(
      `--ion-text-color-step-${step}: ${hexFromArgb(mix(s.onSurface, s.surface, amount))};`,
    );
    lines.push(`--ion-color-step-${step}: ${hexFromArgb(mix(s.surface, s.onSurface, amount))};`);
  }
  return lines.map((line) => `  ${line}`).join('\n');
}

/**
 * The CSS custom properties of the light and dark Material 3 schemes generated from `seed`,
 * mapped onto Ionic's variables; the dark set applies when the system asks for dark.
 */
export function buildThemeCss(seed: number): string {
  // Both blocks select :root with equal weight, so the dark one must come second to win when its
  // media query matches.
  return [
    `:root {\n  color-scheme: light;\n${declarations(schemeFor(seed, false))}\n}`,
    `@media (prefers-color-scheme: dark) {\n:root {\n  color-scheme: dark;\n${declarations(schemeFor(seed, true))}\n}\n}`,
  ].join('\n');
}
