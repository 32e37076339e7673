/** Hands a file the app made to the browser, which saves it as a download. */
export type FileDownload = (fileName: string, text: string, mimeType: string) => void;

export const browserFileDownload: FileDownload = (fileName, text, mimeType) => {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked at once, a large file could be cut off before the browser has read it; the text is small.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
};
