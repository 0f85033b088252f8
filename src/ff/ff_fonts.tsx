/**
 * The font faces the app ships, one per family and weight, and the gate that loads them before
 * the first page is shown. Each face is registered under its own name ("Inter_400Regular"), so
 * a style's family and weight are mapped to a face name by `fontFaceName` (used by ff_theme).
 */
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { LexendDeca_400Regular } from '@expo-google-fonts/lexend-deca/400Regular';
import { Outfit_300Light } from '@expo-google-fonts/outfit/300Light';
import { Outfit_400Regular } from '@expo-google-fonts/outfit/400Regular';
import { Outfit_500Medium } from '@expo-google-fonts/outfit/500Medium';
import { Outfit_600SemiBold } from '@expo-google-fonts/outfit/600SemiBold';
import { Outfit_700Bold } from '@expo-google-fonts/outfit/700Bold';
import { Overpass_400Regular } from '@expo-google-fonts/overpass/400Regular';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { loadAsync, useFonts } from 'expo-font';
import React, { type ReactNode, useEffect } from 'react';

import { log } from '../shared/log';

type FontSource = number;

/** family → weight → [face name, font file]. */
const FACES: Record<string, Record<number, [string, FontSource]>> = {
  Outfit: {
    300: ['Outfit_300Light', Outfit_300Light],
    400: ['Outfit_400Regular', Outfit_400Regular],
    500: ['Outfit_500Medium', Outfit_500Medium],
    600: ['Outfit_600SemiBold', Outfit_600SemiBold],
    700: ['Outfit_700Bold', Outfit_700Bold],
  },
  Inter: {
    400: ['Inter_400Regular', Inter_400Regular],
    500: ['Inter_500Medium', Inter_500Medium],
    600: ['Inter_600SemiBold', Inter_600SemiBold],
    700: ['Inter_700Bold', Inter_700Bold],
  },
  Poppins: {
    400: ['Poppins_400Regular', Poppins_400Regular],
    500: ['Poppins_500Medium', Poppins_500Medium],
    600: ['Poppins_600SemiBold', Poppins_600SemiBold],
  },
  'Lexend Deca': { 400: ['LexendDeca_400Regular', LexendDeca_400Regular] },
  Roboto: {
    400: ['Roboto_400Regular', Roboto_400Regular],
    500: ['Roboto_500Medium', Roboto_500Medium],
  },
  Overpass: { 400: ['Overpass_400Regular', Overpass_400Regular] },
};

/**
 * The loaded face closest to `weight` for `family` (CSS matching: 400 tries 500 first, lighter
 * weights look lighter first, heavier ones heavier first), or undefined for an unknown family.
 */
export function fontFaceName(family: string, weight: number): string | undefined {
  const faces = FACES[family];
  if (!faces) return undefined;
  const weights = Object.keys(faces).map(Number);
  if (faces[weight]) return faces[weight][0];
  const lighter = weights.filter((w) => w < weight).sort((a, b) => b - a);
  const heavier = weights.filter((w) => w > weight).sort((a, b) => a - b);
  let order: number[];
  if (weight >= 400 && weight <= 500) {
    order = [...heavier.filter((w) => w <= 500), ...lighter, ...heavier.filter((w) => w > 500)];
  } else if (weight < 400) {
    order = [...lighter, ...heavier];
  } else {
    order = [...heavier, ...lighter];
  }
  return faces[order[0]][0];
}

const FONT_MAP: Record<string, FontSource> = Object.fromEntries(
  Object.values(FACES).flatMap((faces) => Object.values(faces)),
);

let preloading: Promise<void> | undefined;

/**
 * Starts loading every face at once, before any view needs them (start-up calls it so the
 * fonts arrive while the services connect and the splash shows). Never rejects.
 */
export function preloadAppFonts(): Promise<void> {
  preloading ??= loadAsync(FONT_MAP).catch((error: unknown) => {
    log.warn('Error loading fonts', error);
  });
  return preloading;
}

/** Loads every face; true once they are available (or failed to load: text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FONT_MAP);
  useEffect(() => {
    if (error) log.warn('Error loading fonts', error);
  }, [error]);
  return loaded || error != null;
}

/** Shows `fallback` (nothing by default) until the fonts are available, then the children. */
export function FontGate({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const ready = useAppFonts();
  return <>{ready ? children : fallback}</>;
}
