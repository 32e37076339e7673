import { useEffect, useState } from 'react';
import { locator } from '../../../core/utils/locator';
import { SettingsModel } from '../../../core/viewmodels/settings_model';
import {
  webNotificationPermissions,
  type NotificationPermissions,
} from '../../../platform/notification_permission';
import { WithTabBodies } from '../home/tab_bodies_on_demand';

export interface SettingsViewProps {
  notificationPermissions?: NotificationPermissions;
}

/** The settings tab: who is signed in, the actions of the app, log out and the version. */
export function SettingsView({ notificationPermissions = webNotificationPermissions }: SettingsViewProps) {
  const [model] = useState(() => locator.get(SettingsModel));
  useEffect(() => model.loadData(), [model]);
  return (
    <WithTabBodies tab={3}>
      {(bodies) => <bodies.SettingsPage model={model} notificationPermissions={notificationPermissions} />}
    </WithTabBodies>
  );
}
