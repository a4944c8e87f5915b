// The support sheet (chat, Telegram group, e-mail) and the guarded opening of outside links.

import type { ReactNode } from 'react';
import { showDialog } from '../../core/navigation/show';
import type { Navigator } from '../../core/navigation/Navigator';
import type { Observability } from '../../core/observability/Observability';
import type { TextKey } from '../../core/strings';
import { TavloDialog } from '../../core/ui/TavloDialog';
import { showTavloChoiceSheet, type TavloChoice } from '../../core/ui/TavloChoice';
import type { IconData } from '../../core/ui/icons';
import type { Clipboard } from '../../platform/clipboard';
import type { UrlLauncher } from '../../platform/urlLauncher';
import type { SupportLogReporter } from './SupportLogReporter';
import { SupportLogStatus } from './SupportLogStatus';
import { SUPPORT_EMAIL, SUPPORT_TELEGRAM_LINK, linkCopyText, supportExternalLink } from './supportLinks';

/** The name of the chat service, as the support click event records it. */
const CHAT_SERVICE = 'salewisely';

export interface SupportContext {
  navigator: Navigator;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  observability: Observability;
  tr: (key: TextKey) => string;
  /** The calling view is still shown. */
  isShown: () => boolean;
}

export interface SupportIcons {
  chat: IconData;
  telegram: IconData;
  email: IconData;
}

type SupportChannel = 'chat' | 'telegram' | 'email';

/** The Telegram group's handle: the last path segment of its link. */
function telegramHandle(): string {
  const segments = new URL(SUPPORT_TELEGRAM_LINK).pathname.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}

export async function showSupportChannels(
  ctx: SupportContext,
  reporter: SupportLogReporter,
  openChat: () => Promise<void>,
  icons: SupportIcons,
): Promise<void> {
  // The logs go out once as the sheet opens, so that support can find them; the sheet does not wait.
  void reporter.upload();
  const choices: TavloChoice<SupportChannel>[] = [
    { value: 'chat', label: ctx.tr('support_chat'), subtitle: ctx.tr('support_chat_sub'), icon: icons.chat, key: 'support-chat' },
    { value: 'telegram', label: ctx.tr('support_telegram'), subtitle: `@${telegramHandle()}`, icon: icons.telegram, key: 'support-telegram' },
    { value: 'email', label: ctx.tr('support_email'), subtitle: SUPPORT_EMAIL, icon: icons.email, key: 'support-email' },
  ];
  const choose = async (channel: SupportChannel): Promise<void> => {
    if (!ctx.isShown()) return;
    ctx.observability.event('click_support', 'support', { channel: channel === 'chat' ? CHAT_SERVICE : channel });
    if (channel === 'chat') await openChat();
    else if (channel === 'telegram') await openSupportLink(ctx, SUPPORT_TELEGRAM_LINK);
    else await openSupportLink(ctx, `mailto:${SUPPORT_EMAIL}`);
  };
  // The channel opens as it is chosen, in the same turn as the sheet closes: the chat page comes
  // up as the sheet goes rather than after it. Closing the sheet without a choice does nothing more.
  let chosen: Promise<void> = Promise.resolve();
  await showTavloChoiceSheet(ctx.navigator, choices, ctx.tr('support_title'), {
    showSelection: false,
    footer: <SupportLogStatus reporter={reporter} />,
    onChoice: (channel) => {
      chosen = choose(channel);
    },
  });
  await chosen;
}

/**
 * Opens a link that passes the outside-link test in another application; when that fails,
 * offers the link to copy. Links that fail the test are ignored.
 */
export async function openSupportLink(ctx: SupportContext, link: string, titleKey: TextKey = 'support_title'): Promise<void> {
  if (!supportExternalLink(link)) return;
  let opened = false;
  try {
    opened = await ctx.urlLauncher.openUrl(link);
  } catch {
    opened = false;
  }
  if (opened || !ctx.isShown()) return;
  const copyText = linkCopyText(link);
  await showDialog<void>(ctx.navigator, {
    builder: ({ close }) => (
      <TavloDialog
        title={ctx.tr(titleKey)}
        content={<LinkFailure text={ctx.tr('support_link_failed')} link={copyText} />}
        actions={[
          <button key="close" type="button" className="tavlo-outlined-button" data-testid="support-link-close" onClick={() => close()}>
            {ctx.tr('close_94058a')}
          </button>,
          <button
            key="copy"
            type="button"
            className="tavlo-filled-button"
            data-testid="support-link-copy"
            onClick={() => {
              void ctx.clipboard
                .setText(copyText)
                .catch(() => false)
                .then(() => close());
            }}
          >
            {ctx.tr('clipboard_copy')}
          </button>,
        ]}
      />
    ),
  });
}

function LinkFailure({ text, link }: { text: string; link: string }): ReactNode {
  return (
    <>
      <p style={{ margin: 0 }}>{text}</p>
      <p style={{ margin: '12px 0 0', userSelect: 'text', overflowWrap: 'anywhere' }}>{link}</p>
    </>
  );
}
