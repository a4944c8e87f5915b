// How to prepare a target for connection, step by step: wireless debugging with a pairing code,
// or a LAN connection to a target whose network debugging port is already open. Each step draws
// the system screen it talks about; two folding cards list the usual failures.

import { type ReactNode, useContext, useId, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { LocaleContext, useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { namedPage } from '../../core/ui/namedPage';
import { TavloPanel } from '../../core/ui/TavloPanel';
import { HelpIllustration } from './HelpIllustration';
import { HelpIcons } from './helpIcons';
import { HELP_TROUBLESHOOTING, helpBodyText, helpSteps, type HelpStep, type HelpTroubleshooting } from './helpSteps';
import '@/core/ui/kit.css';
import './help.css';

/** `wireless`: the mode the page opens in, wireless pairing when true, a LAN connection when false. */
export const ConnectionHelpPage = namedPage('ConnectionHelpPage', function ConnectionHelpPage({ wireless: initial }: { wireless: boolean }): ReactNode {
  const tr = useTr();
  const navigator = useNavigator();
  // Handed to `removeRoute` by the back button, so the request names a particular route instead of
  // whichever is on top.
  const route = useRoute();
  // The prop only seeds this state at mount. A later change of the prop would not switch the mode;
  // from then on the two mode buttons decide.
  const [wireless, setWireless] = useState(initial);
  const scroll = useRef<HTMLDivElement>(null);
  // A switch also changes the key of the column, so React drops its steps and cards and mounts new
  // ones. The troubleshooting cards are the same in both modes, yet an opened one comes back
  // folded because its state went with the old column. The mode buttons stand outside that key and
  // stay mounted, so the pressed one is not replaced.
  const select = (mode: boolean) => {
    // Without this return, pressing the selected mode would leave the list as it is but still
    // throw the reader back to the top.
    if (mode === wireless) return;
    setWireless(mode);
    // The list is built afresh for the new mode; its scroller stays, so it goes back to the top.
    if (scroll.current) scroll.current.scrollTop = 0;
  };
  return (
    <main className="tavlo-page device-page help-page" data-testid="connection-help-page" data-mode={wireless ? 'wireless' : 'lan'}>
      <AppBar title={tr('connection_help_a25729')} onBack={() => navigator.removeRoute(route)} />
      <div className="help-page__modes">
        <ModeButton selected={wireless} icon={HelpIcons.wifi} label={tr('wireless_pairing_589672')} viewKey="help-mode-wireless" onPressed={() => select(true)} />
        <ModeButton selected={!wireless} icon={HelpIcons.lan} label={tr('lan_connection_baff1d')} viewKey="help-mode-lan" onPressed={() => select(false)} />
      </div>
      <div className="tavlo-page-scroll help-page__scroll" ref={scroll} data-testid="help-scroll">
        <div className="tavlo-page-column help-page__column" key={wireless ? 'wireless' : 'lan'}>
          <p className="help-page__intro tavlo-body-medium">
            <TavloIcon icon={HelpIcons.devices} size={20} />
            <span>{tr('help_phone_connection')}</span>
          </p>
          {helpSteps(wireless).map((step, i) => (
            <Step key={step.scene} number={i + 1} step={step} />
          ))}
          {HELP_TROUBLESHOOTING.map((card) => (
            <Troubleshooting key={card.viewKey} card={card} />
          ))}
        </div>
      </div>
    </main>
  );
});

/**
 * The selected button is not disabled: its press still reaches `select`, which ignores it.
 * Selection is told by `aria-pressed` as well as by the class, so it does not rest on colour
 * alone. `viewKey` serves both as the data key and as the test id.
 */
function ModeButton({ selected, icon, label, viewKey, onPressed }: { selected: boolean; icon: IconData; label: string; viewKey: string; onPressed: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={selected ? 'help-mode help-mode--selected' : 'help-mode'}
      aria-pressed={selected}
      data-key={viewKey}
      data-testid={viewKey}
      onClick={onPressed}
    >
      <TavloIcon icon={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/**
 * `number` counts from 1, while the list index it comes from starts at 0. The badge showing it is
 * hidden from accessibility services, so the heading is read without a loose digit before it.
 */
function Step({ number, step }: { number: number; step: HelpStep }): ReactNode {
  const tr = useTr();
  // `tr` supplies the words but not the direction; `helpBodyText` needs `rtl` from here to choose
  // the path arrow.
  const locale = useContext(LocaleContext);
  // Used twice, as the heading and as the name of the picture. The texts inside the mock-up are
  // hidden from accessibility services, so this label is all they get from it.
  const title = tr(step.titleKey);
  return (
    <TavloPanel padding={16} viewKey={`help-step-${number}`}>
      <div className="help-step__head">
        <span className="help-step__badge" aria-hidden="true">
          {number}
        </span>
        <h2 className="help-step__title tavlo-title-small">{title}</h2>
      </div>
      <p className="help-step__body tavlo-body-medium">{helpBodyText(step.body, tr, locale.rtl)}</p>
      <HelpIllustration scene={step.scene} label={title} />
    </TavloPanel>
  );
}

/**
 * Each card keeps its own `open` state, so opening one leaves the other as it was. The body is
 * taken out of the document when folded, not just hidden by a style.
 */
function Troubleshooting({ card }: { card: HelpTroubleshooting }): ReactNode {
  const tr = useTr();
  const [open, setOpen] = useState(false);
  // Unique for each mounted card, so the two bodies never share an id. The button refers to it
  // only while the card is open, because a folded card has no element with that id.
  const bodyId = useId();
  return (
    <TavloPanel padding={0} viewKey={card.viewKey}>
      <button type="button" className="help-trouble__tile" aria-expanded={open} aria-controls={open ? bodyId : undefined} data-testid={`${card.viewKey}-toggle`} onClick={() => setOpen(!open)}>
        <TavloIcon icon={card.icon} size={22} className="help-trouble__glyph" />
        <span className="help-trouble__title tavlo-title-small">{tr(card.titleKey)}</span>
        <TavloIcon icon={HelpIcons.expand} size={22} className={open ? 'help-trouble__chevron help-trouble__chevron--open' : 'help-trouble__chevron'} />
      </button>
      {open && (
        <div className="help-trouble__body" id={bodyId} data-testid={`${card.viewKey}-body`}>
          {card.itemKeys.map((key) => (
            <p key={key} className="tavlo-body-medium">
              {tr(key)}
            </p>
          ))}
        </div>
      )}
    </TavloPanel>
  );
}
