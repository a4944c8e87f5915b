// How to set up a device's connection (network or wireless debugging), reached from the add flows,
// discovery and Settings. A placeholder until its content arrives.

import { PlaceholderPage, namedPage } from '@/core/ui/PlaceholderPage';

export const ConnectionHelpPage = namedPage('ConnectionHelpPage', (_: { wireless: boolean }) => (
  <PlaceholderPage titleKey="connection_help_a25729" testId="connection-help-page" />
));

