// The kit's yes-or-no question: a dialog with a plain and a filled action.

import type { ReactNode } from 'react';
import type { Navigator } from '../navigation/Navigator';
import { showDialog } from '../navigation/show';
import { TavloDialog } from './TavloDialog';

/** A two-action dialog; true only when the user chose the filled action. Dismissing it is no. */
export async function confirmDialog(
  navigator: Navigator,
  texts: { title: string; content: ReactNode; cancel: string; confirm: string; viewKey?: string },
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    builder: ({ close }) => (
      <TavloDialog
        title={texts.title}
        content={texts.content}
        viewKey={texts.viewKey}
        actions={[
          <button key="no" type="button" className="tavlo-text-button" data-testid="dialog-cancel" onClick={() => close(false)}>
            {texts.cancel}
          </button>,
          <button key="yes" type="button" className="tavlo-filled-button" data-testid="dialog-confirm" onClick={() => close(true)}>
            {texts.confirm}
          </button>,
        ]}
      />
    ),
  });
  return answer === true;
}
