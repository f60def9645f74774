// The page's entry. The page draws its prerendered first screen as soon as it has arrived; the
// start-up sequence (`main.tsx` and all it imports) is evaluated after that first frame, so a phone
// that has the script at once (the Android app loads it from its own storage) does not hold the
// screen back while the script runs. The fonts stay here so that their style sheet stays in the page.
import './app/fonts';

const firstFrame = new Promise<void>((resolve) => {
  requestAnimationFrame(() => setTimeout(resolve, 0));
  // A page opened behind another tab gets no frame until it is shown; it starts all the same.
  setTimeout(resolve, 100);
});
void firstFrame.then(() => import('./main'));
