/**
 * What index.html's script leaves on the window when it paints the first cards itself: the app
 * starts once they are on screen (or once it is clear that none will be), so that its start
 * never stands before them. Everything else is only loaded then.
 */
interface EarlyPaintWindow {
  kezEarlyPaint?: { painted?: Promise<unknown> };
}

/** Ends the current task: the browser may paint and answer input before the next step runs. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

const painted = (window as EarlyPaintWindow).kezEarlyPaint?.painted ?? Promise.resolve();
void painted
  .catch(() => undefined)
  .then(() => import('./boot'))
  // Evaluating the app's modules and starting it are two long steps: one task each.
  .then(async ({ boot }) => {
    await nextTask();
    boot();
  });
