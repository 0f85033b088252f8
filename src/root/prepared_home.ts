/**
 * The home drawn ahead, hidden behind the splash: the one the choice would make now (whom the
 * service has signed in), drawn once its code and the first page's faces are there, so that the
 * end of the splash only has to show it. Hidden (React's `Activity`), it runs none of its effects:
 * nothing of the page starts before it shows. Once the home is chosen, it is the chosen one.
 */
import { useAppFonts } from '../ff/ff_fonts';
import { getPlatform } from '../platform';
import { DRAWS_HOME_AHEAD } from './draws_home_ahead';
import type { HomePage } from './routes';
import { useLaterPages } from './use_later_pages';

export function usePreparedHome(home: HomePage | undefined, pagesLoaded: boolean): HomePage | undefined {
  const facesLoaded = useAppFonts();
  const laterPages = useLaterPages(false);
  if (home !== undefined) return home;
  if (!DRAWS_HOME_AHEAD || !pagesLoaded || !facesLoaded) return undefined;
  const likely: HomePage = getPlatform().auth.currentUser ? 'Dashboard' : 'Onboarding';
  // The dashboard is one of the later pages: drawn before they are there, it would be the splash.
  if (likely === 'Dashboard' && !laterPages.module) return undefined;
  return likely;
}
