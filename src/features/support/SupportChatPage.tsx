// The support chat page: the session's chat frame laid over the page's body (the frame itself
// belongs to the session and stays, so a conversation outlives the page), a loading and a
// failure state with a refresh, the support log status and the two other channels.

import { type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { resolveLocaleCode } from '../../core/i18n/locales';
import { localeTag } from '../../core/i18n/locales';
import { useNavigator, useRoute } from '../../core/navigation/context';
import { Observability } from '../../core/observability/Observability';
import { LocaleContext, useTr } from '../../core/strings';
import { AppBar } from '../../core/ui/AppBar';
import { AppIcons } from '../../core/ui/appIcons';
import { TavloIcon } from '../../core/ui/icons';
import { namedPage } from '../../core/ui/namedPage';
import { usePlatform } from '../../core/ui/platformContext';
import { TavloDesign } from '../../core/ui/TavloDesign';
import { TavloSpinner } from '../../core/ui/TavloSpinner';
import { TavloTooltip } from '../../core/ui/TavloTooltip';
import { WallIcons } from '../../core/ui/wallIcons';
import { useMounted } from '../../core/useMounted';
import { openSupportLink, type SupportContext } from './supportChannels';
import type { SupportChatSession } from './SupportChatSession';
import { SUPPORT_EMAIL, SUPPORT_TELEGRAM_LINK } from './supportLinks';
import type { SupportLogReporter } from './SupportLogReporter';
import { SupportLogStatus } from './SupportLogStatus';
import '@/core/ui/kit.css';
import './support.css';

export interface SupportChatPageProps {
  /**
   * The page is handed both objects and disposes neither; it only borrows the session's frame and
   * link handler while mounted.
   */
  session: SupportChatSession;
  reporter: SupportLogReporter;
}

export const SupportChatPage = namedPage('SupportChatPage', function SupportChatPage({ session, reporter }: SupportChatPageProps): ReactNode {
  const tr = useTr();
  const locale = useContext(LocaleContext);
  const navigator = useNavigator();
  const route = useRoute();
  const platform = usePlatform();
  const mounted = useMounted();
  const body = useRef<HTMLDivElement>(null);
  // Starts true, so the first render shows the spinner and a frame left from an earlier visit
  // stays hidden until prepare has answered.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  // Memoized so that the handler effect below is not torn down on every render. isShown reads the
  // ref when called, so a link that fails to open after the page has gone brings up no dialog.
  const support = useMemo<SupportContext>(
    () => ({ navigator, urlLauncher: platform.urlLauncher, clipboard: platform.clipboard, observability: Observability.instance, tr, isShown: () => mounted.current }),
    [navigator, platform, tr, mounted],
  );

  // The session outlives the page and has a single handler slot, so the page must empty it on
  // leaving. While the slot is null, an outside link from the frame is dropped.
  useEffect(() => {
    session.outsideLinkHandler = (url) => {
      if (mounted.current) void openSupportLink(support, url);
    };
    return () => {
      session.outsideLinkHandler = null;
    };
  }, [session, support, mounted]);

  // Clears an earlier failure, then waits for the session. With reload false, an unchanged
  // configuration gets the session's existing load back, so a second visit with the same look
  // keeps the conversation; with reload true the document is loaded again. Theme and language are
  // read at the call, so a later change of either reaches the chat only with the next load.
  const load = async (reload: boolean) => {
    setLoading(true);
    setFailed(false);
    try {
      await session.prepare(
        {
          code: resolveLocaleCode(localeTag(locale.locale)),
          rtl: locale.rtl,
          dark: document.documentElement.classList.contains(TavloDesign.themeClass('dark')),
          loading: tr('support_loading'),
          failedTitle: tr('support_failed_title'),
          failedDesc: tr('support_failed_desc'),
        },
        reload,
      );
    } catch {
      // A bad client id, a timeout and a failure told by the frame all end in this one state. The
      // load may end after the page has gone, hence the mounted checks.
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // The first time the page is ready, it loads once (a load with the same look reuses the frame).
  const started = useRef(false);
  // The ref survives the second effect run that React's Strict Mode makes in development, so the
  // load still starts only once.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showFrame = !loading && !failed;
  // A layout effect runs before the browser paints, so the frame does not flash at an old
  // position. The frame is no React state: it is showFrame turning true after a load that makes
  // this run again and find it.
  useLayoutEffect(() => {
    const frame = session.frame;
    const box = body.current;
    if (!frame || !box || !showFrame) return undefined;
    const place = () => {
      // The rectangle is measured from the viewport: a body at top 56, left 0, sized 360 by 600
      // gives the frame 56px, 0px, 360px and 600px.
      const r = box.getBoundingClientRect();
      Object.assign(frame.style, { top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px` });
    };
    place();
    frame.title = tr('support_chat');
    frame.hidden = false;
    // The observer reports changes of the body's size, and the window listener also covers a
    // resize that only moves it. Where ResizeObserver does not exist, the listener works alone.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(box);
    window.addEventListener('resize', place);
    return () => {
      // Hidden, not removed, because the conversation lives in the frame. This runs on leaving and
      // also when a reload sets loading, which uncovers the spinner.
      frame.hidden = true;
      observer?.disconnect();
      window.removeEventListener('resize', place);
    };
  }, [session, showFrame, tr]);

  // Reload is disabled during a load, so repeated taps cannot queue further ones. The footer is
  // drawn in every state, which keeps Telegram and e-mail within reach when the chat fails.
  return (
    <main className="tavlo-page device-page support-chat-page" data-testid="support-chat-page">
      <AppBar
        title={tr('support_chat')}
        onBack={() => navigator.removeRoute(route)}
        actions={
          <TavloTooltip label={tr('retry_4c2e36')}>
            <button type="button" className="tavlo-icon-button" aria-label={tr('retry_4c2e36')} data-key="support-reload" data-testid="support-reload" disabled={loading} onClick={() => void load(true)}>
              <TavloIcon icon={WallIcons.refresh} />
            </button>
          </TavloTooltip>
        }
      />
      <div ref={body} className="support-chat-page__body" data-testid="support-chat-body">
        {loading && (
          <div className="support-chat-page__state">
            <TavloSpinner />
            <p className="tavlo-body-medium">{tr('support_loading')}</p>
          </div>
        )}
        {!loading && failed && (
          <div className="support-chat-page__state" data-testid="support-chat-failed">
            <p className="tavlo-title-medium">{tr('support_failed_title')}</p>
          </div>
        )}
      </div>
      <div className="support-chat-page__footer">
        <SupportLogStatus reporter={reporter} />
        <div className="support-chat-page__channels">
          <button type="button" className="tavlo-text-button" data-key="support-chat-telegram" data-testid="support-chat-telegram" onClick={() => void openSupportLink(support, SUPPORT_TELEGRAM_LINK)}>
            <TavloIcon icon={AppIcons.send} size={18} />
            {tr('support_telegram')}
          </button>
          <button type="button" className="tavlo-text-button" data-key="support-chat-email" data-testid="support-chat-email" onClick={() => void openSupportLink(support, `mailto:${SUPPORT_EMAIL}`)}>
            <TavloIcon icon={AppIcons.mail} size={18} />
            {tr('support_email')}
          </button>
        </div>
      </div>
    </main>
  );
});
