// What Settings reaches whose feature arrives later.

import type { Navigator } from '../../core/navigation/Navigator';
import type { TextKey } from '../../core/strings';
import { showTavloChoiceSheet } from '../../core/ui/TavloChoice';
import type { IconData } from '../../core/ui/icons';
import type { PreferencesStore } from '../../platform/preferences';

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
