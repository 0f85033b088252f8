/** The title the app reports to the platform (the browser tab, the task switcher). */
export const APP_TITLE = 'TALVO';
