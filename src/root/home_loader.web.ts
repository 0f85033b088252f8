/** The web build fetches the page stack and every page as a chunk of its own. */
export const loadHome = () => import('./home');
