/** Opens a mail link or a web page; from the locator, so that a test can see what was opened. */
export abstract class UrlLauncher {
  abstract launch(url: string): void;
}

export class BrowserUrlLauncher extends UrlLauncher {
  launch(url: string): void {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
