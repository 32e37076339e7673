/** Opens a mail link or a web page. */
export function launchUrl(url: string): void {
  if (url.startsWith('mailto:')) {
    window.location.href = url;
  } else {
    window.open(url, '_blank', 'noopener');
  }
}
