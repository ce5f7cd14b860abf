/**
 * What index.html's script leaves on the window when it paints the first cards itself: the app
 * starts once they are on screen (or once it is clear that none will be), so that its start
 * never stands before them. Everything else is only loaded then.
 */
interface EarlyPaintWindow {
  kezEarlyPaint?: { painted?: Promise<unknown> };
}

const painted = (window as EarlyPaintWindow).kezEarlyPaint?.painted ?? Promise.resolve();
void painted
  .catch(() => undefined)
  .then(() => import('./boot'))
  .then(({ boot }) => boot());
