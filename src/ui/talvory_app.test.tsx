// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { Backend } from '../core/services/backend';
import { locator } from '../core/utils/locator';
import { Api } from '../core/services/api';
import { HelpModel } from '../core/viewmodels/help_model';
import { demoPassword, demoPeople } from '../../testing/demo_server';
import { signUpThroughApp } from '../../testing/app_backend';
import { setUpScreenBackend } from '../../testing/screen_backend';
import { appNavigator } from './navigation/app_navigator';
import { TalvoryApp } from './talvory_app';

setUpScreenBackend({ preloadPages: true });

describe('TalvoryApp', () => {
  it('fades in the sign-in screen when nobody is signed in, with the launch page gone', async () => {
    // The address asks for the home screen while nobody is signed in, so the '/auth' expected at
    // the end shows that the app rewrote it.
    window.history.replaceState(null, '', '/home');
    render(<TalvoryApp />);
    // The title is set in an effect, which render has already flushed, so it can be read without
    // waiting.
    expect(document.title).toBe('Talvory');
    await screen.findByLabelText('Please enter your e-mail ID');
    // The whole list is compared: a launch page left underneath would show up as a second entry,
    // even though it would be hidden.
    expect(appNavigator.entries.map((e) => e.name)).toEqual(['/auth']);
    // '/auth' fades only when its arguments carry the fade marker, so this also covers what was
    // passed when navigating there.
    expect(appNavigator.current?.route.transition).toBe('fade');
    expect(window.location.pathname).toBe('/auth');
  });

  it('fades in the home screen for a signed-in user', async () => {
    // Signing up comes before rendering, so the app already finds a signed-in user when it starts.
    await signUpThroughApp(demoPeople.amira, demoPassword);
    render(<TalvoryApp />);
    await screen.findByRole('navigation', { name: 'Home tabs' });
    expect(appNavigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(appNavigator.current?.route.transition).toBe('fade');
    expect(locator.get(Backend).auth.currentUser?.email).toBe(demoPeople.amira.email);
  });
});

describe('the registry', () => {
  it('makes a new view model on every request and one service for the process', () => {
    // toBe compares identity: two requests must give two different HelpModel objects, but the very
    // same Api.
    expect(locator.get(HelpModel)).not.toBe(locator.get(HelpModel));
    expect(locator.get(Api)).toBe(locator.get(Api));
  });
});
