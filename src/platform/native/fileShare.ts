import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharePort } from '../ports';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The share sheet takes files by address: the file goes to the app's cache first. */
export const nativeFileShare = {
  async shareFile(file, subject) {
    const { uri } = await Filesystem.writeFile({
      path: file.name.replace(/[^A-Za-z0-9._-]/g, '_'),
      data: base64Of(file.data),
      directory: Directory.Cache,
    });
    await Share.share({ files: [uri], title: subject, dialogTitle: subject });
  },
} satisfies FileSharePort;
