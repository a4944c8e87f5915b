// A drawn phone screen for one step of the connection help: the system screen the step talks
// about, with the row to tap or the switch to turn on marked. Addresses, ports and codes read left
// to right in every language, as the phone shows them.

import type { ReactNode } from 'react';
import { useTr, type TextKey } from '../../core/strings';
import { TavloIcon, type IconData } from '../../core/ui/icons';
import { HelpIcons } from './helpIcons';
import type { HelpScene } from './helpSteps';
import './help.css';

/**
 * Turns a scene name into a miniature phone. `HelpIllustration` draws the frame, the status bar
 * and a header titled from this record, and `SceneContent` fills the middle with the rows, fields
 * and marks defined further down. Nothing here keeps state or answers a press: the drawn buttons
 * and switches are plain spans. A new scene needs a title here, which the `Record` type demands,
 * and its own case in `SceneContent`.
 */
const SCREEN_TITLES: Readonly<Record<HelpScene, TextKey>> = {
  developer: 'help_about',
  wireless: 'help_developer',
  allow: 'help_developer',
  pairCode: 'help_wireless',
  pairForm: 'pair_and_verify_82d5e3',
  network: 'help_lan_ready',
  lanScan: 'add_device_6ec780',
};

/**
 * The leading `192.` matters: `Row` looks for it to set the direction of a subtitle. The port is
 * masked after its first digit, as is the port in the `pairForm` fields.
 */
const ADDRESS_WITH_PORT = '192.168.x.x:4••••';
const LAN_ADDRESS = '192.168.x.x:5555';
/**
 * Six dots, matching the six-digit code that the form asks for. The pairing dialog and the form
 * both show this constant, so the code looks the same in the two pictures.
 */
const CODE = '● ● ● ● ● ●';

/** The phone mock-up of `scene`; `label` names it for accessibility services, which read none of its inner texts. */
export function HelpIllustration({ scene, label }: { scene: HelpScene; label?: string }): ReactNode {
  // Without a `label` the attribute is left out, and the picture is announced as an image with no
  // name while its inner texts stay hidden. The help page passes the step title.
  const tr = useTr();
  return (
    <div className="help-illustration" data-key={`help-illustration-${scene}`} data-testid={`help-illustration-${scene}`} role="img" aria-label={label}>
      <div className="help-phone" aria-hidden="true">
        <div className="help-phone__status">
          <span dir="ltr">9:41</span>
          <span className="help-phone__status-icons">
            <TavloIcon icon={HelpIcons.wifi} size={12} />
            <TavloIcon icon={HelpIcons.battery} size={12} />
          </span>
        </div>
        <div className="help-phone__header">
          <TavloIcon icon={HelpIcons.back} size={16} className="tavlo-icon--directional" />
          <span>{tr(SCREEN_TITLES[scene])}</span>
        </div>
        <div className="help-phone__divider" />
        <div className="help-phone__content">
          <SceneContent scene={scene} />
        </div>
        <div className="help-phone__home" />
      </div>
    </div>
  );
}

/**
 * The cases cover all seven members of `HelpScene`, so there is no default branch. Highlighted
 * rows are the ones the step is about; muted rows are only there to make the screen recognisable.
 */
function SceneContent({ scene }: { scene: HelpScene }): ReactNode {
  const tr = useTr();
  switch (scene) {
    // The build row and the tap line use the same string keys as the body of this step in
    // `helpSteps`, so the picture and the instruction keep the same wording in every language.
    case 'developer':
      return (
        <>
          <Row text={tr('device_name_d39884')} muted />
          <Row text={tr('help_android_version')} muted />
          <Row text={tr('help_build')} highlight trailing={<Tap />} />
          <p className="help-mock__tap-line">
            <TavloIcon icon={HelpIcons.touch} size={14} />
            <span>{tr('help_tap_seven')}</span>
          </p>
        </>
      );
    // The switch is drawn already on, showing the state the reader should end up with. The
    // subtitle here is a translated note, not an address.
    case 'wireless':
      return (
        <>
          <Row text={tr('help_wireless')} subtitle={tr('help_wireless_note')} highlight trailing={<Toggle />} />
          <Row text={tr('help_pair_code')} muted />
        </>
      );
    // Shows two moments in one picture: the list with the row to tap, and below it the dialog with
    // the code. The same masked address appears in both, once captioned as the connection port and
    // once as the pairing port. The form in the next step asks for these two ports in separate
    // fields.
    case 'pairCode':
      return (
        <>
          <Row text={tr('device_name_d39884')} muted />
          <Row text={tr('help_address')} subtitle={ADDRESS_WITH_PORT} />
          <PortLabel text={tr('connection_port_cc11de')} pairing={false} />
          <Row text={tr('help_pair_code')} highlight trailing={<Tap />} />
          <div className="help-mock__dialog">
            <p className="help-mock__dialog-title">{tr('help_pair_dialog')}</p>
            <p className="help-mock__small">{tr('help_wifi_code')}</p>
            <p className="help-mock__code" dir="ltr">
              {CODE}
            </p>
            <p className="help-mock__small">{tr('help_address')}</p>
            <p className="help-mock__value" dir="ltr">
              {ADDRESS_WITH_PORT}
            </p>
            <PortLabel text={tr('pairing_port_1bbafc')} pairing flush />
          </div>
        </>
      );
    // The address and the port are the two halves of `ADDRESS_WITH_PORT`, written out again as
    // literals, so a change to that constant has to be repeated here. The pairing port and the
    // code carry the `pairing` mark; the address and the connection port do not.
    case 'pairForm':
      return (
        <div className="help-mock__form">
          <Field label={tr('help_ip_address')} value="192.168.x.x" />
          <Field label={tr('connection_port_cc11de')} value="4••••" />
          <Field label={tr('pairing_port_1bbafc')} value="4••••" pairing />
          <Field label={tr('six_digit_code_185f56')} value={CODE} pairing />
          <span className="help-mock__button">{tr('pair_and_verify_connection_90d428')}</span>
        </div>
      );
    case 'network':
      return (
        <>
          <Row text={tr('device_name_d39884')} muted trailing={<Glyph icon={HelpIcons.phone} />} />
          <Row text={tr('help_address')} subtitle={LAN_ADDRESS} highlight trailing={<Glyph icon={HelpIcons.wifi} />} />
        </>
      );
    // Two rows are highlighted here, the scan and the final add, with the address field between
    // them. That field holds address and port in one value, where `pairForm` splits them.
    case 'lanScan':
      return (
        <>
          <Row text={tr('scan_local_network_344915')} highlight trailing={<Glyph icon={HelpIcons.radar} />} />
          <Row text={tr('wireless_pairing_589672')} muted />
          <div className="help-mock__form">
            <Field label={tr('help_ip_address')} value={LAN_ADDRESS} />
          </div>
          <Row text={tr('add_device_6ec780')} highlight trailing={<Glyph icon={HelpIcons.checkCircle} />} />
        </>
      );
    // Only a dialog is drawn, with no rows behind it. The header above it has the same title as
    // the `wireless` scene.
    case 'allow':
      return (
        <div className="help-mock__dialog help-mock__dialog--system">
          <p className="help-mock__dialog-title">{tr('help_allow_dialog')}</p>
          <p className="help-mock__value" dir="ltr">
            ••:••:••:••:••:••
          </p>
          <p className="help-mock__dialog-actions">
            <span className="help-mock__dialog-cancel">{tr('cancel_cda601')}</span>
            <span className="help-mock__dialog-allow">{tr('help_allow')}</span>
          </p>
        </div>
      );
  }
}

/** A list row of the mock screen; a subtitle that is an address reads left to right. */
function Row({ text, subtitle, highlight = false, muted = false, trailing }: { text: string; subtitle?: string; highlight?: boolean; muted?: boolean; trailing?: ReactNode }): ReactNode {
  // `filter(Boolean)` drops the `false` left by an unset flag: a plain row gets just
  // `help-mock__row`, a highlighted one `help-mock__row help-mock__row--highlight`.
  const className = ['help-mock__row', highlight && 'help-mock__row--highlight', muted && 'help-mock__row--muted'].filter(Boolean).join(' ');
  // The subtitle's direction depends on a prefix test: `192.168.x.x:5555` is set to left to right,
  // while a translated note gets no `dir` and follows the text around it. An example address with
  // another beginning would need this test changed too.
  return (
    <div className={className}>
      <div className="help-mock__row-texts">
        <p className="help-mock__row-text">{text}</p>
        {subtitle !== undefined && (
          <p className="help-mock__row-subtitle" dir={subtitle.startsWith('192.') ? 'ltr' : undefined}>
            {subtitle}
          </p>
        )}
      </div>
      {trailing}
    </div>
  );
}

/** An outlined input box with its label and a value that always reads left to right. */
function Field({ label, value, pairing = false }: { label: string; value: string; pairing?: boolean }): ReactNode {
  // `pairing` changes only the class, setting apart the values that belong to the pairing dialog
  // from those used to connect.
  return (
    <div className={pairing ? 'help-mock__field help-mock__field--pairing' : 'help-mock__field'}>
      <p className="help-mock__field-label">{label}</p>
      <p className="help-mock__field-value" dir="ltr">
        {value}
      </p>
    </div>
  );
}

/** The caption of a port: amber with a pin for the pairing port, primary with a chain link for the connection port. */
function PortLabel({ text, pairing, flush = false }: { text: string; pairing: boolean; flush?: boolean }): ReactNode {
  // `flush` only adds a class and is set for the caption inside the pairing dialog. That caption
  // gets all three classes, the one in the list above it just the base class.
  const className = ['help-mock__port', pairing && 'help-mock__port--pairing', flush && 'help-mock__port--flush'].filter(Boolean).join(' ');
  return (
    <p className={className}>
      <TavloIcon icon={pairing ? HelpIcons.pin : HelpIcons.link} size={12} />
      <span>{text}</span>
    </p>
  );
}

function Glyph({ icon }: { icon: IconData }): ReactNode {
  return <TavloIcon icon={icon} size={16} className="help-mock__glyph" />;
}

/** A switch drawn in the on position. */
function Toggle(): ReactNode {
  // Has no switch role and no state, which is enough because the whole phone is hidden from
  // accessibility services.
  return (
    <span className="help-mock__toggle">
      <span className="help-mock__toggle-knob" />
    </span>
  );
}

/** A touch mark: where the finger goes. */
function Tap(): ReactNode {
  return (
    <span className="help-mock__tap">
      <span className="help-mock__tap-dot" />
    </span>
  );
}
