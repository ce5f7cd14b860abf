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

/**
 * The app's modules, evaluated in turn, one task for each step: evaluated at once they are one
 * task of some 20 ms on a desktop and several times that on a phone, while a tap on the painted
 * cards waits. Each step evaluates what its module imports and the ones before have not.
 */
const STEPS = [
  () => import('./app/ionic'),
  () => import('./app/app.config'),
  () => import('./app/app'),
];

async function start(): Promise<void> {
  for (const step of STEPS) {
    await step();
    await nextTask();
  }
  const { boot } = await import('./boot');
  // Starting the app is a long step of its own.
  await nextTask();
  boot();
}

const painted = (window as EarlyPaintWindow).kezEarlyPaint?.painted ?? Promise.resolve();
void painted.catch(() => undefined).then(start);
