// A page of the kit's controls for end-to-end checks: screenshots and the accessibility scan.
// Opened as showcase.html?theme=light|dark&lang=<code>.

import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { tavloLocale } from '../../src/core/i18n/locales';
import { loadLanguage, LocaleProvider, useTr } from '../../src/core/strings';
import {
  TavloCheckbox,
  TavloChip,
  TavloDesign,
  TavloIcon,
  TavloIcons,
  TavloPanel,
  TavloRadio,
  TavloSegmentedButton,
  TavloSlider,
  TavloSwitch,
  TavloTextField,
  TavloTooltip,
} from '../../src/core/ui';
import '../../src/app/app.css';

/**
 * Shows the controls side by side in their various states: live ones hold their value in the state
 * below, while the off, disabled and read-only samples have fixed values. The `viewKey` names
 * starting with `sc-` mark controls for tests to find, and `sc-name` is the one a test waits for
 * before it goes on. Plain English labels stay English in every language; only those passed
 * through `tr` change.
 */
function Showcase(): ReactNode {
  const tr = useTr();
  const [name, setName] = useState('Lab 2');
  // Two lines, so the multiline field starts with real content; its error text is fixed and does
  // not depend on what is typed.
  const [addresses, setAddresses] = useState('192.168.1.20:5555\n192.168.1.21');
  const [checked, setChecked] = useState(true);
  const [on, setOn] = useState(true);
  // Shared by the radio group and the segmented button, so picking `sharp` in one selects it in
  // the other. Both must keep offering the same three values, or one of them could be left with
  // nothing selected.
  const [quality, setQuality] = useState('balanced');
  // Must lie on the slider's steps, which run 15, 30, 45, 60.
  const [fps, setFps] = useState(30);
  // Drives the one chip that toggles; the other chips have no selected state.
  const [filter, setFilter] = useState(true);
  return (
    <main className="kit-showcase">
      <h1 className="tavlo-title-large">{tr('settings_839148')}</h1>
      <TavloPanel padding={16}>
        <div className="kit-showcase__column">
          <TavloTextField label={tr('group_optional_8f8855')} value={name} onChange={setName} maxLength={40} viewKey="sc-name" />
          <TavloTextField label={tr('device_addresses_38ef97')} value="" placeholder="192.168.1.20:5555" hint={tr('one_device_per_line_up_06c35b')} viewKey="sc-empty" />
          <TavloTextField
            label={tr('device_addresses_38ef97')}
            value={addresses}
            onChange={setAddresses}
            multiline
            rows={3}
            dir="ltr"
            error={tr('add_up_to_200_devices_3f433a')}
            viewKey="sc-multi"
          />
          <TavloTextField label="Port" value="5555" prefix={<TavloIcon icon={TavloIcons.checkCircleRounded} size={20} />} suffix="tcp" readOnly viewKey="sc-prefix" />
          <TavloTextField label="Disabled" value="" disabled viewKey="sc-disabled" />
        </div>
      </TavloPanel>
      <TavloPanel padding={[16, 8, 16, 8]}>
        <TavloCheckbox label={tr('group_optional_8f8855')} checked={checked} onChange={setChecked} viewKey="sc-check" />
        <TavloCheckbox label="Off" checked={false} viewKey="sc-check-off" />
        <TavloCheckbox label="Disabled" checked disabled />
        <TavloSwitch label={tr('settings_839148')} checked={on} onChange={setOn} viewKey="sc-switch" />
        <TavloSwitch label="Off" checked={false} />
        <TavloSwitch label="Disabled" checked disabled />
        <div role="radiogroup" aria-label="Quality">
          {['smooth', 'balanced', 'sharp'].map((q) => (
            <TavloRadio key={q} name="q" value={q} label={q} checked={quality === q} onSelect={setQuality} viewKey={`sc-radio-${q}`} />
          ))}
        </div>
      </TavloPanel>
      <TavloPanel padding={16}>
        <div className="kit-showcase__column">
          <TavloSlider ariaLabel="Frame rate" value={fps} min={15} max={60} step={15} onChange={setFps} showValueIndicator viewKey="sc-slider" />
          <TavloSegmentedButton
            ariaLabel="Quality"
            segments={[
              { value: 'smooth', label: 'Smooth' },
              { value: 'balanced', label: 'Balanced' },
              { value: 'sharp', label: 'Sharp' },
            ]}
            selected={quality}
            onSelected={setQuality}
            viewKey="sc-segmented"
          />
          <div className="kit-showcase__row">
            <TavloChip label="Online" selected={filter} onClick={() => setFilter(!filter)} viewKey="sc-chip" />
            <TavloChip label="Lab" icon={TavloIcons.circleOutlined} onDelete={() => undefined} deleteLabel="Remove Lab" />
            <TavloChip label="Plain" />
            <TavloTooltip label={tr('close_94058a')}>
              <button type="button" className="tavlo-icon-button" aria-label={tr('close_94058a')} data-testid="sc-tooltip">
                <TavloIcon icon={TavloIcons.closeRounded} />
              </button>
            </TavloTooltip>
          </div>
          <button type="button" className="tavlo-filled-button">
            {tr('close_94058a')}
          </button>
        </div>
      </TavloPanel>
    </main>
  );
}

const params = new URLSearchParams(location.search);
/**
 * Without a `lang` parameter the page is English. The code and direction used below come from the
 * locale found here, not from the raw parameter.
 */
const locale = tavloLocale(params.get('lang') ?? 'en');
/**
 * Only the exact value `dark` gives the dark theme; a missing or different value, even `Dark`,
 * gives the light one.
 */
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
// The theme class, language and direction go on the root element before the first render, so the
// controls are never drawn in another look first.
document.documentElement.classList.add(TavloDesign.themeClass(brightness));
document.documentElement.lang = locale.code;
// Set on the whole document, so the rows and columns of the page mirror for a right-to-left
// language; the addresses field keeps its own `ltr`.
document.documentElement.dir = locale.rtl ? 'rtl' : 'ltr';
const style = document.createElement('style');
// Layout for this page alone: it spaces the samples and leaves the look of the controls to the
// app's stylesheet.
style.textContent = `
  body { margin: 0; font-family: system-ui, sans-serif; }
  .kit-showcase { display: flex; flex-direction: column; gap: 12px; padding: 16px; }
  .kit-showcase h1 { margin: 0; }
  .kit-showcase__column { display: flex; flex-direction: column; gap: 14px; }
  .kit-showcase__row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
`;
// Appended last in the head, so at equal specificity these rules win over the ones already there.
document.head.append(style);
// Rendering waits for the language's strings, so the first drawing already has its translated
// labels. If loading fails, nothing renders and the flag stays unset, which a waiting test sees as
// a timeout.
void loadLanguage(locale.code).then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <LocaleProvider locale={locale}>
        <Showcase />
      </LocaleProvider>
    </StrictMode>,
  );
  // Tells tests that the strings are loaded and rendering was requested. React may still draw a
  // moment later, so a test should also wait for an element it needs.
  (window as unknown as { __showcase?: boolean }).__showcase = true;
});
