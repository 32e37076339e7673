// Orientation and status bar. The web manifest fixes both for the installed app; a page in a browser tab
// can lock the orientation only where the browser allows it (installed, or in full screen).

const lockTimeoutMillis = 500;

/** Asks for portrait-up only; completes (never fails) once the browser has answered or declined. */
export async function lockPortrait(win: Window = window): Promise<void> {
  const orientation = win.screen?.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation?.lock) return;
  await Promise.race([
    orientation.lock.call(orientation, 'portrait-primary').catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, lockTimeoutMillis)),
  ]);
}

function upsertMeta(doc: Document, name: string, content: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = name;
    doc.head.appendChild(meta);
  }
  meta.content = content;
}

/** Light status-bar text over the app's own colour, drawn under a transparent status bar where supported. */
export function setLightStatusBar(doc: Document = document, color = '#459292'): void {
  upsertMeta(doc, 'theme-color', color);
  upsertMeta(doc, 'apple-mobile-web-app-capable', 'yes');
  upsertMeta(doc, 'mobile-web-app-capable', 'yes');
  upsertMeta(doc, 'apple-mobile-web-app-status-bar-style', 'black-translucent');
}
