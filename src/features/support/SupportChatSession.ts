// The support chat's session; the chat page arrives with the support feature.

import { Disposable } from '../../../tavlo_native/src/runtime/lifecycle';

/** The support chat's holder, made at the first chat and kept by the root for the rest of the run. */
export class SupportChatSession extends Disposable {}
