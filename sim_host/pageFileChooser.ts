// The host's file chooser, shown in the page it serves: a native host shows the phone's own
// document picker; the simulated one shows the browser's. The chosen File goes to the host's
// worker as it is and is read there in slices.

/** Opens the browser's file chooser; the chosen file, or null when it was closed without one. */
export function chooseLocalFile(accept: string | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.hidden = true;
    input.dataset.simHostChooser = '';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    // The chooser's own click is no tap on the app.
    input.addEventListener('click', (event) => event.stopPropagation());
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Answers the host's asks of the page. */
export async function answerHostAsk(kind: string, payload: unknown): Promise<unknown> {
  if (kind === 'chooseFile') return chooseLocalFile((payload as { accept?: string | null } | null)?.accept ?? null);
  return null;
}
