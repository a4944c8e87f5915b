// The system clipboard, plain text only.

export interface Clipboard {
  /** The clipboard's text, or null when it holds none or may not be read. */
  getText(): Promise<string | null>;
  /** Answers whether the text was placed on the clipboard. */
  setText(text: string): Promise<boolean>;
}

export class BrowserClipboard implements Clipboard {
  async getText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }

  async setText(text: string): Promise<boolean> {
    try {
      if (!navigator.clipboard) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

/** Test double: an in-memory clipboard that can be told to refuse. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  readonly writes: string[] = [];

  getText(): Promise<string | null> {
    return Promise.resolve(this.refuse ? null : this.text);
  }

  setText(text: string): Promise<boolean> {
    this.writes.push(text);
    if (this.refuse) return Promise.resolve(false);
    this.text = text;
    return Promise.resolve(true);
  }
}
