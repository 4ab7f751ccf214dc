// Picking and uploading pictures for the forms of this folder.
import { platform } from '@/platform';
import type { PickedFile } from '@/platform/types';
import { uploadPicture } from './apply';

/** Lets the user pick up to `count` pictures (album or camera); none when the pick is cancelled. */
export async function pickPictures(count: number): Promise<PickedFile[]> {
  if (count <= 0) return [];
  try {
    return await platform.media.chooseImage({ count, sourceType: ['album', 'camera'] });
  } catch {
    return [];
  }
}

/** Uploads one after another, each after the previous answered with `code` 200; null when one did not. */
export async function uploadInTurn(files: PickedFile[]): Promise<string[] | null> {
  const paths: string[] = [];
  for (const file of files) {
    const path = await uploadPicture(file);
    if (path === null) return null;
    paths.push(path);
  }
  return paths;
}

/** Uploads side by side; `onEach` gets each stored address as its reply arrives. */
export async function uploadSideBySide(files: PickedFile[], onEach: (path: string) => void): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      const path = await uploadPicture(file);
      if (path !== null) onEach(path);
    }),
  );
}
