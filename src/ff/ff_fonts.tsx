/**
 * Phones: the font faces of font_faces.ts from the TTFs in the app bundle, and the gate that
 * loads them before the first page is shown (they are local files, so all of them at once). The
 * web loads its own files: see ff_fonts.web.tsx.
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

export { fontFaceName } from './font_faces';

type FontSource = number;

/** Each face's file in the app bundle, by face name. */
const FONT_MAP: Record<string, FontSource> = {
  Outfit_300Light,
  Outfit_400Regular,
  Outfit_500Medium,
  Outfit_600SemiBold,
  Outfit_700Bold,
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  LexendDeca_400Regular,
  Roboto_400Regular,
  Roboto_500Medium,
  Overpass_400Regular,
};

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
