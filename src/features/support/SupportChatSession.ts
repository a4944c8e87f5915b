// The support chat's holder, made at the first chat and kept by the root for the rest of the
// run, so that an open conversation stays open between visits of the chat page. It owns the
// chat frame (a page of the app's own, sandboxed to scripts only, with every permission
// refused), gives it its configuration, and answers what the frame asks to open: only the
// chat document itself and about:blank stay in the frame, outside links go to the outside-link
// handler, everything else is blocked.

import { DiagnosticsHostApi, type DiagnosticClient } from '../../../tavlo_native/src/diagnostics_api.g';
import { Disposable } from '../../../tavlo_native/src/runtime/lifecycle';
import { SerialQueue } from '../../core/serialQueue';
import { CHAT_CONFIG_PLACEHOLDER, CHAT_DOCUMENT_PATH, chatConfiguration, chatNavigation, scriptSafe, type ChatLook } from './supportChat';
import { RECEIPT_PATTERN } from './SupportLogReporter';

/** How long the chat document may take to say it is ready. */
export const CHAT_LOAD_TIMEOUT_MS = 20_000;

export class SupportChatError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'SupportChatError';
  }
}

/** Messages between the app and its chat frame. */
export type ChatFrameMessage =
  | { type: 'tavlo-support-config'; config: string }
  | { type: 'tavlo-support-ready' }
  | { type: 'tavlo-support-failed'; reason: string }
  | { type: 'tavlo-support-navigate'; url: string };

export interface SupportChatSessionOptions {
  api?: Pick<DiagnosticsHostApi, 'diagnosticClient'>;
  /** Reads the chat document's text (its placeholder is checked before the frame is shown). */
  readAsset?: () => Promise<string>;
  documentUrl?: string;
  doc?: Document;
}

export class SupportChatSession extends Disposable {
  private readonly api: Pick<DiagnosticsHostApi, 'diagnosticClient'>;
  private readonly readAsset: () => Promise<string>;
  private readonly documentUrl: string;
  private readonly givenDoc: Document | null;
  private cachedClient: Promise<DiagnosticClient> | null = null;
  private frameElement: HTMLIFrameElement | null = null;
  private lastConfig: string | null = null;
  private lastLoad: Promise<void> | null = null;
  private readonly loads = new SerialQueue();
  private pending: { resolve: () => void; reject: (e: unknown) => void; config: string } | null = null;
  /** Set by the open chat page: opens an outside link outside the app. */
  outsideLinkHandler: ((url: string) => void) | null = null;

  constructor(options: SupportChatSessionOptions = {}) {
    super();
    this.api = options.api ?? new DiagnosticsHostApi();
    this.documentUrl = options.documentUrl ?? new URL(CHAT_DOCUMENT_PATH, globalThis.location?.href ?? 'http://localhost/').href;
    this.readAsset = options.readAsset ?? (async () => (await fetch(this.documentUrl, { cache: 'no-cache' })).text());
    this.givenDoc = options.doc ?? null;
    this.register(() => {
      this.outsideLinkHandler = null;
      this.pending?.reject(new SupportChatError('SUPPORT_CHAT_CLOSED'));
      this.pending = null;
      if (this.frameElement) {
        this.frameElement.src = 'about:blank';
        this.frameElement.remove();
      }
    });
  }

  /** The frame, once a load made it. */
  get frame(): HTMLIFrameElement | null {
    return this.frameElement;
  }

  /** This installation as the chat knows it; asked once, asked again after a failure. */
  client(): Promise<DiagnosticClient> {
    if (this.cachedClient) return this.cachedClient;
    const asked = this.api.diagnosticClient().then((c) => {
      if (!RECEIPT_PATTERN.test(c.clientId)) throw new SupportChatError('SUPPORT_CLIENT_INVALID');
      return c;
    });
    this.cachedClient = asked;
    asked.catch(() => {
      if (this.cachedClient === asked) this.cachedClient = null;
    });
    return asked;
  }

  /** Loads the chat for this look, unless the same configuration is loaded (or loading) already. */
  async prepare(look: ChatLook, reload = false): Promise<void> {
    const client = await this.client();
    if (this.isDisposed) return;
    const config = chatConfiguration(look, client);
    if (!reload && config === this.lastConfig && this.lastLoad) return this.lastLoad;
    const load = this.loads.run(() => this.load(config));
    this.lastConfig = config;
    this.lastLoad = load;
    try {
      await load;
    } catch (error) {
      if (this.lastLoad === load) {
        this.lastConfig = null;
        this.lastLoad = null;
      }
      throw error;
    }
  }

  private async load(config: string): Promise<void> {
    if (this.isDisposed) return;
    const html = await this.readAsset();
    if (this.isDisposed) return;
    // A chat document without its placeholder could never be configured: fail visibly.
    if (!html.includes(CHAT_CONFIG_PLACEHOLDER)) throw new SupportChatError('SUPPORT_CHAT_DOCUMENT_INVALID');
    const frame = this.makeFrame();
    const ready = new Promise<void>((resolve, reject) => {
      this.pending?.reject(new SupportChatError('SUPPORT_CHAT_RELOADED'));
      this.pending = { resolve, reject, config: scriptSafe(config) };
    });
    const timer = setTimeout(() => this.pending?.reject(new SupportChatError('SUPPORT_CHAT_TIMEOUT')), CHAT_LOAD_TIMEOUT_MS);
    frame.src = `${this.documentUrl}#${Date.now()}`;
    try {
      await ready;
    } finally {
      clearTimeout(timer);
    }
  }

  private makeFrame(): HTMLIFrameElement {
    if (this.frameElement) return this.frameElement;
    // Made at the first load, with the listener for what the frame says.
    const doc = this.givenDoc ?? document;
    const onMessage = (event: MessageEvent) => this.onMessage(event);
    doc.defaultView?.addEventListener('message', onMessage);
    this.register(() => doc.defaultView?.removeEventListener('message', onMessage));
    const frame = doc.createElement('iframe');
    // Scripts only: no same origin, no forms, no pop-ups, no navigation of the app.
    frame.setAttribute('sandbox', 'allow-scripts');
    // Every permission the chat might ask for is refused.
    frame.setAttribute('allow', "camera 'none'; microphone 'none'; geolocation 'none'; clipboard-read 'none'; clipboard-write 'none'; display-capture 'none'; payment 'none'; usb 'none'");
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.className = 'support-chat-frame';
    frame.dataset.testid = 'support-chat-frame';
    frame.hidden = true;
    doc.body.appendChild(frame);
    this.frameElement = frame;
    return frame;
  }

  private post(message: ChatFrameMessage): void {
    // The frame's origin is opaque (sandboxed), so it cannot be named; the window is ours.
    this.frameElement?.contentWindow?.postMessage(message, '*');
  }

  private onMessage(event: MessageEvent): void {
    const frame = this.frameElement;
    if (!frame || event.source !== frame.contentWindow) return;
    const data = event.data as Partial<ChatFrameMessage> | null;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'tavlo-support-config' || (data as { type?: string }).type === 'tavlo-support-hello') {
      if (this.pending) this.post({ type: 'tavlo-support-config', config: this.pending.config });
      else if (this.lastConfig) this.post({ type: 'tavlo-support-config', config: scriptSafe(this.lastConfig) });
    } else if (data.type === 'tavlo-support-ready') {
      this.pending?.resolve();
      this.pending = null;
    } else if (data.type === 'tavlo-support-failed') {
      this.pending?.reject(new SupportChatError('SUPPORT_CHAT_FAILED'));
      this.pending = null;
    } else if (data.type === 'tavlo-support-navigate' && typeof data.url === 'string') {
      if (chatNavigation(data.url, this.documentUrl) === 'external') this.outsideLinkHandler?.(data.url);
    }
  }
}
