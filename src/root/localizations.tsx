/** The app's one locale and its texts, available to every view below the root. */
import React, { createContext, type ReactNode } from 'react';

import { FFLocalizations, FFLocalizationsDelegate, SUPPORTED_LOCALES } from '../ff/ff_internationalization';

const delegate = new FFLocalizationsDelegate();
const english = delegate.load(SUPPORTED_LOCALES[0]);

const LocalizationsContext = createContext<FFLocalizations>(english);

export function LocalizationsProvider({ children }: { children: ReactNode }) {
  return <LocalizationsContext.Provider value={english}>{children}</LocalizationsContext.Provider>;
}
