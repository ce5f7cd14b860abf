import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { canShareFiles } from './native';

/** A file to hand to the system share sheet. */
export interface SharedFile {
  /** The file's name in the app's cache folder, "kez-trivia-quiz-2026-12-24.pdf". */
  readonly fileName: string;
  readonly base64Data: string;
  /** The subject, for the apps that take one (mail). */
  readonly title: string;
  /** The share sheet's own heading, where the platform shows one (Android). */
  readonly dialogTitle: string;
}

/** The user closed the share sheet without choosing where the file goes. */
export type ShareOutcome = 'shared' | 'cancelled';

/** The share plugins reject with this when the user closes the sheet without sharing. */
const CANCELLED_MESSAGE = /cancel/i;

/** Whether a share failed only because the user closed the sheet. */
export function isShareCancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CANCELLED_MESSAGE.test(message);
}

/**
 * Writes a file into the app's cache folder and offers it to the system share sheet. Absent on
 * the web, where the browser's own print and save stand in for it.
 */
@Injectable({ providedIn: 'root' })
export class FileSharer {
  get isPresent(): boolean {
    return canShareFiles();
  }

  /** Fails when the file cannot be written or shared; a sheet closed by the user is no failure. */
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    // The cache folder: the system may clear it, and nothing here needs keeping.
    const { uri } = await Filesystem.writeFile({
      path: file.fileName,
      data: file.base64Data,
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title: file.title, dialogTitle: file.dialogTitle, files: [uri] });
    } catch (error) {
      if (isShareCancelled(error)) return 'cancelled';
      throw error;
    }
    return 'shared';
  }
}
