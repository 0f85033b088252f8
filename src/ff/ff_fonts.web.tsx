/**
 * The web's font faces: the build declares every face of font_faces.ts in index.html as WOFF2
 * files split by Unicode range (scripts/web_fonts.ts), so a browser fetches only the ranges a
 * page's text uses. index.html declares the faces the first page draws (FIRST_PAGE_FACES), and
 * the first page waits for those alone; the others are declared by a style sheet this module adds
 * once it shows, then fetched, and a page drawn after that shows its text when its face is there
 * (the faces are declared with `font-display: block`).
 */
import React, { type ReactNode, useEffect, useState } from 'react';

import { log } from '../shared/log';
import { ALL_FACES, FIRST_PAGE_FACES, LATER_FACES_META } from './font_faces';
import { loadChunk } from './load_chunk';

export { fontFaceName } from './font_faces';

/** Latin text: what asks a browser for a face's Latin range (the first pages' language). */
const SAMPLE = 'Pellix';

function loadFaces(faces: readonly string[]): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  return Promise.all(faces.map((face) => fonts.load(`16px "${face}"`, SAMPLE))).then(
    () => undefined,
    (error: unknown) => log.warn('Error loading fonts', error),
  );
}

let firstFaces: Promise<void> | undefined;
let otherFaces: Promise<void> | undefined;
let ready = false;

/**
 * Starts loading the faces the first page draws (start-up calls it during the splash). Never
 * rejects; resolves once they are there.
 */
export function preloadAppFonts(): Promise<void> {
  firstFaces ??= loadFaces(FIRST_PAGE_FACES).then(() => {
    ready = true;
  });
  return firstFaces;
}

/**
 * Adds the style sheet that declares the faces the first page does not draw, named by index.html
 * (none in a build without it); a failed fetch is tried again as a chunk's is.
 */
function declareOtherFaces(): Promise<void> {
  const href = document.querySelector(`meta[name="${LATER_FACES_META}"]`)?.getAttribute('content');
  if (!href) return Promise.resolve();
  return loadChunk(
    () =>
      new Promise<void>((resolve, reject) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        link.onload = () => resolve();
        link.onerror = () => {
          link.remove();
          reject(new Error(`Could not load ${href}`));
        };
        document.head.appendChild(link);
      }),
  );
}

/** The faces the first page does not draw, declared and fetched once it has been drawn. */
function loadOtherFaces(): void {
  if (typeof document === 'undefined') return;
  otherFaces ??= declareOtherFaces().then(
    () => loadFaces(ALL_FACES.filter((f) => !FIRST_PAGE_FACES.includes(f))),
    (error: unknown) => log.warn('Error loading fonts', error),
  );
}

/** True once the first page's faces are available (or failed to load: text then falls back). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (loaded) return undefined;
    let mounted = true;
    void preloadAppFonts().then(() => {
      if (mounted) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded;
}

/** Shows `fallback` (nothing by default) until the first page's faces are available, then the children. */
export function FontGate({ children, fallback = null }: { children: ReactNode; fallback?: ReactNode }) {
  const loaded = useAppFonts();
  useEffect(() => {
    // After the first page's frame: the other faces do not hold it up.
    if (loaded) setTimeout(loadOtherFaces, 0);
  }, [loaded]);
  return <>{loaded ? children : fallback}</>;
}
