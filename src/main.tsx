import { createRoot, type ErrorInfo } from 'react-dom/client';
import { AnalyticsService } from './core/services/analytics_service';
import { locator } from './core/utils/locator';
import { Backend } from './core/services/backend';
import { setupLocator } from './locator';
import {
  reportFrameworkError,
  setFrameworkErrorHandler,
  watchWindowErrors,
} from './platform/framework_errors';
import { lockPortrait, setLightStatusBar } from './platform/system_chrome';
import { preloadAccessLayer } from './core/services/api_on_demand';
import { UserService } from './core/services/user_service';
import { preloadSignedInPages } from './ui/on_demand/page_loaders';
import { analyticsNavigatorObserver } from './ui/navigation/analytics_navigator_observer';
import { TalvoryApp } from './ui/talvory_app';

/** Errors the UI framework catches (pages report their own through their error boundary) go to crash reporting as non-fatal framework errors. */
async function setupCrashlytics(): Promise<void> {
  setFrameworkErrorHandler((error, stack) =>
    locator.get(AnalyticsService).crashReporting.recordError(error, stack, false),
  );
  watchWindowErrors(window);
}

const reactErrorHook = (error: unknown, info: ErrorInfo) => reportFrameworkError(error, info.componentStack);

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  void setupCrashlytics();
  setupLocator();
  // The backend is made now, so the authentication client starts restoring a kept session before the first screen
  // asks. Nothing waits for it here: on a network that swallows requests that takes the SDK's 30 s timeout, and the
  // first draw must not wait for it; whatever asks who is signed in waits instead (UserService).
  locator.get(Backend);
  // A session kept at the last visit most likely opens the home screen: its code and the access layer come down
  // while the authentication client restores the session, instead of after it. Signed out, the launch asks for
  // the access layer once the e-mail step is on screen.
  if (UserService.sessionKeptAtLastVisit()) {
    preloadAccessLayer();
    void preloadSignedInPages();
  }
  await lockPortrait();
  setLightStatusBar();
  createRoot(container, { onUncaughtError: reactErrorHook }).render(
    <TalvoryApp navigatorObservers={[analyticsNavigatorObserver]} />,
  );
}

main().catch((error: unknown) => {
  console.error('Talvory could not start', error);
  const container = document.getElementById('root');
  if (container) {
    container.textContent = 'Talvory could not start. Please check your connection and reload the page.';
    container.setAttribute('role', 'alert');
    container.style.cssText = 'font: 16px sans-serif; padding: 24px; text-align: center; color: #2D364F;';
  }
});
