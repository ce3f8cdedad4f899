import type { FileSharePort } from '../ports';

export const webFileShare = {
  async shareFile(file, subject) {
    const blob = new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.mimeType });
    const shared = new File([blob], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      await navigator.share({ files: [shared], title: subject });
      return;
    }
    // Without a share sheet the browser saves the file, which the user can then send on.
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileSharePort;
