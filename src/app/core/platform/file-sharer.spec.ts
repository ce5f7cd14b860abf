/*
 * Runs the share-error check over rejections as Error objects, bare strings, undefined and a plain
 * object; only an Error message or a string that contains "cancel", in either spelling, counts as
 * the user's own doing.
 */
import { isShareCancelled } from './file-sharer';

describe('a share that did not happen', () => {
  it.each([
    { error: new Error('Share canceled'), cancelled: true },
    { error: 'Share canceled', cancelled: true },
    { error: new Error('Share cancelled by the user'), cancelled: true },
    { error: new Error('Unable to write file'), cancelled: false },
    { error: new Error('No Activity found to handle Intent'), cancelled: false },
    { error: undefined, cancelled: false },
    { error: { code: 'UNAVAILABLE' }, cancelled: false },
  ])('is the user closing the sheet: $cancelled for $error', ({ error, cancelled }) => {
    expect(isShareCancelled(error)).toBe(cancelled);
  });
});
