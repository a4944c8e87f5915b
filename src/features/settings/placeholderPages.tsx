// Pages reached from Settings whose features arrive later: each shows its title and a way back,
// and names itself so that its page view is recorded under the page's own name.

import type { Navigator } from '../../core/navigation/Navigator';
import type { TextKey } from '../../core/strings';
import { showTavloChoiceSheet } from '../../core/ui/TavloChoice';
import type { IconData } from '../../core/ui/icons';
import type { SupportChatSession } from '../support/SupportChatSession';
import type { SupportLogReporter } from '../support/SupportLogReporter';
import type { PreferencesStore } from '../../platform/preferences';
import { PlaceholderPage, namedPage as named } from '../../core/ui/PlaceholderPage';


export const SupportChatPage = named('SupportChatPage', (_: { session: SupportChatSession; reporter: SupportLogReporter }) => (
  <PlaceholderPage titleKey="support_chat" testId="support-chat-page" />
));

/** The menu of the two guided tours; the tours themselves arrive later, so a choice runs nothing yet. */
export async function showTourMenu(
  navigator: Navigator,
  _preferences: PreferencesStore,
  tr: (key: TextKey) => string,
  icons: { add: IconData; control: IconData },
): Promise<void> {
  await showTavloChoiceSheet(
    navigator,
    [
      { value: 'addDevice', label: tr('guide_add_title'), subtitle: tr('guide_add_invitation'), icon: icons.add, key: 'onboarding-addDevice' },
      { value: 'control', label: tr('guide_control_title'), subtitle: tr('guide_control_invitation'), icon: icons.control, key: 'onboarding-control' },
    ],
    tr('guide_menu'),
    { showSelection: false },
  );
}
