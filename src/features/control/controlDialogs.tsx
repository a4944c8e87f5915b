// The dialogs and the sheet of the control tools: text to type on the target, the
// clipboard exchange and the local picture adjustment.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../core/navigation/context';
import { SheetRoute, type Navigator } from '../../core/navigation/Navigator';
import { showDialog } from '../../core/navigation/show';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon } from '../../core/ui/icons';
import { usePlatform } from '../../core/ui/platformContext';
import { TavloDialog } from '../../core/ui/TavloDialog';
import { TavloSlider } from '../../core/ui/TavloSlider';
import { TavloTextField } from '../../core/ui/TavloTextField';
import { useSnapshot } from '../../core/useController';
import type { Clipboard } from '../../platform/clipboard';
import type { ControlPageController } from './ControlPageController';
import { ControlIcons } from './controlIcons';
import { BRIGHTNESS_RANGE, CONTRAST_RANGE, LocalPicture, SATURATION_RANGE } from './localPicture';

/** Longest text typed on the target at once, and longest clipboard text. */
export const TEXT_MAX_LENGTH = 1000;
export const CLIPBOARD_MAX_LENGTH = 4000;

type Translate = (key: TextKey) => string;

/**
 * Cancel closes with null, Send with the text exactly as typed. Sending an untouched field
 * therefore yields an empty string, which a caller has to tell apart from null.
 */
function TextDialog({ close }: { close: (value: string | null) => void }): ReactNode {
  const tr = useTr();
  const [text, setText] = useState('');
  return (
    <TavloDialog
      title={tr('send_text_to_device_8dfd09')}
      viewKey="control-text-dialog"
      content={
        <TavloTextField
          value={text}
          onChange={setText}
          multiline
          rows={4}
          maxLength={TEXT_MAX_LENGTH}
          placeholder={tr('focus_a_target_field_sending_41642f')}
          autoFocus
          viewKey="control-text-field"
        />
      }
      actions={[
        <button key="cancel" type="button" className="tavlo-text-button" data-testid="control-text-cancel" onClick={() => close(null)}>
          {tr('cancel_cda601')}
        </button>,
        <button key="send" type="button" className="tavlo-filled-button" data-testid="control-text-send" onClick={() => close(text)}>
          {tr('send_8457ae')}
        </button>,
      ]}
    />
  );
}

/** Asks for text to type on the target; null when the dialog was closed without sending. */
function askText(navigator: Navigator, _tr: Translate): Promise<string | null> {
  return showDialog<string>(navigator, { builder: ({ close }) => <TextDialog close={close} /> });
}

/**
 * Each name serves three purposes: the button's text key, the case in clipboardAction and, with
 * underscores turned into dashes, its test id, so clipboard_fetch becomes control-clipboard-fetch.
 * The order here is the order of the buttons in the dialog.
 */
const CLIPBOARD_BUTTONS = ['clipboard_read_local', 'clipboard_fetch', 'clipboard_copy', 'clipboard_send'] as const;
type ClipboardButton = (typeof CLIPBOARD_BUTTONS)[number];

/** What a clipboard button does; the field's new text when it reads one. */
export async function clipboardAction(
  button: ClipboardButton,
  text: string,
  page: Pick<ControlPageController, 'session'>,
  phone: Clipboard,
): Promise<string | null> {
  switch (button) {
    case 'clipboard_read_local':
      // A phone clipboard without text gives an empty string, not null, so the press empties the
      // field instead of leaving the old text in it. The cut keeps the result within the field's
      // own maxLength.
      return ((await phone.getText()) ?? '').slice(0, CLIPBOARD_MAX_LENGTH);
    case 'clipboard_fetch':
      // Text from the target is cut to the same limit, since a value set by code does not pass
      // through the typing limit of the field.
      return (await page.session.getClipboard()).slice(0, CLIPBOARD_MAX_LENGTH);
    case 'clipboard_copy':
      // The write is awaited before null is returned, so the dialog stays busy until it is done
      // and a failure reaches the caller. Null tells the dialog to keep its text.
      await phone.setText(text);
      return null;
    case 'clipboard_send':
      await page.session.setClipboard(text);
      return null;
  }
}

/**
 * Runs one clipboard action at a time and ties itself to the session it was opened on. While an
 * action runs, the four buttons and Close are disabled and a progress bar shows. Fetch is also
 * disabled for as long as the session reports clipboardSync.
 */
function ClipboardDialog({ page, close }: { page: ControlPageController; close: () => void }): ReactNode {
  const tr = useTr();
  const platform = usePlatform();
  const session = useSnapshot(page.session);
  const [text, setText] = useState('');
  const [running, setRunning] = useState(false);
  // Doubles the `running` state because state changes only with the next render: two presses
  // before that would both read false, while the ref already blocks the second.
  const runningRef = useRef(false);
  const shown = useRef(true);
  // useRef keeps its first value, so this remains the id of the session the dialog was opened on,
  // even when later renders see another one.
  const sessionId = useRef(page.session.sessionId);
  useEffect(
    () => () => {
      // Tells an action that finishes after the dialog is gone not to touch its state.
      shown.current = false;
    },
    [],
  );
  const press = (button: ClipboardButton) => {
    // Once the page has moved to another session, presses do nothing, so text meant for the first
    // target is not sent to the next.
    if (runningRef.current || page.session.sessionId !== sessionId.current) return;
    runningRef.current = true;
    setRunning(true);
    void page
      .command(async () => {
        const result = await clipboardAction(button, text, page, platform.clipboard);
        // Compared with null rather than tested for truth, because an empty string is a real
        // result and must clear the field.
        if (result !== null && shown.current) setText(result);
      })
      .finally(() => {
        // Runs after success and failure alike, otherwise one failed action would lock the
        // buttons. The ref is reset in every case, the state only while the dialog is mounted.
        runningRef.current = false;
        if (shown.current) setRunning(false);
      });
  };
  return (
    <TavloDialog
      title={tr('clipboard_title')}
      viewKey="control-clipboard-dialog"
      content={
        <div className="tavlo-clipboard-dialog">
          <TavloTextField value={text} onChange={setText} multiline rows={3} maxLength={CLIPBOARD_MAX_LENGTH} ariaLabel={tr('clipboard_title')} viewKey="control-clipboard-field" />
          <div className="tavlo-clipboard-dialog__buttons">
            {CLIPBOARD_BUTTONS.map((b) => (
              <button
                key={b}
                type="button"
                className={b === 'clipboard_send' ? 'tavlo-filled-button' : 'tavlo-outlined-button'}
                disabled={running || (b === 'clipboard_fetch' && session.clipboardSync)}
                onClick={() => press(b)}
                data-testid={`control-${b.replace(/_/g, '-')}`}
              >
                {tr(b)}
              </button>
            ))}
          </div>
          {running && <div className="tavlo-linear-progress" role="progressbar" data-testid="control-clipboard-progress" />}
        </div>
      }
      actions={[
        <button key="close" type="button" className="tavlo-text-button" disabled={running} data-testid="control-clipboard-close" onClick={close}>
          {tr('close_94058a')}
        </button>,
      ]}
    />
  );
}

/** The three adjustments: key, range and how the value is labelled. */
const PICTURE_SLIDERS = [
  { key: 'picture_brightness', field: 'brightness', range: BRIGHTNESS_RANGE, percent: false },
  { key: 'picture_contrast', field: 'contrast', range: CONTRAST_RANGE, percent: true },
  { key: 'picture_saturation', field: 'saturation', range: SATURATION_RANGE, percent: true },
] as const;

/** "-12" for brightness, "100%" for neutral contrast or saturation. */
export function pictureValueLabel(value: number, percent: boolean): string {
  // Values are in hundredths, matching the slider step of 0.01. Rounding also removes
  // floating-point noise: 0.29 * 100 gives 28.999999999999996 and is shown as 29.
  const n = Math.round(value * 100);
  return percent ? `${n}%` : `${n === 0 ? 0 : n}`;
}

/**
 * Keeps no values of its own. A slider hands page.setPicture a copy of the current picture with
 * one field replaced, and the new values return through the page snapshot, which redraws labels
 * and sliders together. Reset takes the same path with LocalPicture.neutral.
 */
function PictureSheet({ page }: { page: ControlPageController }): ReactNode {
  const tr = useTr();
  const { picture } = useSnapshot(page);
  return (
    <div className="tavlo-picture-sheet" data-testid="control-picture-sheet">
      <h2 className="tavlo-title-large">{tr('picture_title')}</h2>
      <p className="tavlo-body-small">{tr('picture_hint')}</p>
      {PICTURE_SLIDERS.map((s) => (
        <div key={s.key} className="tavlo-picture-sheet__row">
          <span className="tavlo-body-large">{tr(s.key)}</span>
          <span className="tavlo-picture-sheet__value" data-testid={`control-${s.field}-value`}>
            {pictureValueLabel(picture[s.field], s.percent)}
          </span>
          <TavloSlider
            value={picture[s.field]}
            min={s.range[0]}
            max={s.range[1]}
            step={0.01}
            ariaLabel={tr(s.key)}
            valueText={(v) => pictureValueLabel(v, s.percent)}
            onChange={(v) => page.setPicture(picture.copyWith({ [s.field]: v }))}
            viewKey={`control-${s.field}`}
          />
        </div>
      ))}
      <button type="button" className="tavlo-text-button" onClick={() => page.setPicture(LocalPicture.neutral)} data-testid="control-picture-reset">
        <TavloIcon icon={ControlIcons.restart} size={18} />
        {tr('picture_reset')}
      </button>
    </div>
  );
}

/** The tools' dialog openers of a page. */
export function useControlDialogs(page: ControlPageController): { adjustPicture: () => void; openClipboard: () => void } {
  const navigator = useNavigator();
  return {
    adjustPicture: () => {
      page.releaseInputs();
      void navigator.push(new SheetRoute<void>({ builder: () => <PictureSheet page={page} /> }));
    },
    openClipboard: () => void showDialog<void>(navigator, { builder: ({ close }) => <ClipboardDialog page={page} close={() => close()} /> }),
  };
}

/**
 * askText is not exported itself, so other modules reach it through this object.
 */
export const controlDialogs = { askText };
