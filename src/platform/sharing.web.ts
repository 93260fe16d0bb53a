import type { ImageShare, ShareOutcome } from './sharing';

export type { ImageShare, ShareOutcome } from './sharing';

function download(png: Uint8Array, fileName: string): void {
  // A blob address: the page's policy allows blob: and no inline data is needed.
  const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes long before.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser: the system share sheet with the picture and the text where the browser can
 * share files, else the picture as a download.
 */
export async function shareImage({
  png,
  fileName,
  text,
  title,
}: ImageShare): Promise<ShareOutcome> {
  const data: ShareData = {
    files: [new File([png as BlobPart], fileName, { type: 'image/png' })],
    text,
    title,
  };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, a policy): the download still gives the picture.
    }
  }
  download(png, fileName);
  return 'downloaded';
}
