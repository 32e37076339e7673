import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { UserService } from '../../core/services/user_service';
import { locator } from '../../core/utils/locator';
import { appNavigator, fadeInArguments } from '../app_navigator';

/** The first route: an empty page while it finds out whether someone is signed in, then home or sign-in. */
export function LaunchView() {
  const [userService] = useState(() => locator.get(UserService));
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async function checkCurrentUserAndNavigate() {
      const signedIn = await userService.isAuthorized();
      void appNavigator.replace(signedIn ? '/home' : '/auth', fadeInArguments);
    })();
  }, [userService]);

  return <Box data-testid="launch" sx={{ minHeight: '100%', bgcolor: 'background.default' }} />;
}
