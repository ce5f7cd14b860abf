import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';
import { isShareCancelled } from './file-sharer';
import { hasNativePlugin } from './native';

/**
 * Offers a link to the system share sheet. Absent on the web, where the link is copied
 * instead.
 */
@Injectable({ providedIn: 'root' })
export class LinkSharer {
  get isPresent(): boolean {
    return hasNativePlugin('Share');
  }

  /** Fails when the sheet cannot be shown; a sheet closed by the user is no failure. */
  async shareLink(link: { url: string; title: string; text: string }): Promise<void> {
    try {
      await Share.share({
        title: link.title,
        text: link.text,
        url: link.url,
        dialogTitle: link.title,
      });
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
  }
}
