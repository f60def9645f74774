// Bundled with the app so nothing is fetched at run time. Cairo's files cover Arabic only in their
// Arabic subset, which these all-subset stylesheets include; weight 500 is what buttons and headings use.
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/500.css';
import '@fontsource/cairo/700.css';
import '@fontsource/bangers/400.css';
import '@fontsource/share-tech-mono/400.css';
