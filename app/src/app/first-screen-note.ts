// Shared by the app and the small script the build puts in the page's head, which runs before any
// of the app has loaded.

/** The page's own storage entry saying what the next start opens on: "phone" or "other". */
export const FIRST_SCREEN_NOTE = 'arvelon-first-screen';

/** The class the head script gives the page's root element to hide the prerendered screen. */
export const PRERENDER_HIDDEN_CLASS = 'first-screen-other';
