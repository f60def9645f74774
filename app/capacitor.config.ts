/**
 * The Android shell's settings, read by the Capacitor command line (`cap sync android`, run by
 * scripts/android-check.sh with the Node it needs). The object is typed by the command line's own
 * declarations, which are not part of the app's install; the fields used here are few and plain.
 *
 * The WebView serves the app from https://localhost, Capacitor's default. Everything the app keeps
 * in the WebView (the SQLite files in the origin-private file system, the preferences plugin aside)
 * belongs to that origin: changing the scheme or the host would make every store look empty.
 */
const config = {
  appId: 'com.arvelon.tessaly',
  appName: 'Arvelon Tessaly',
  webDir: 'dist',
};

export default config;
