// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../../core/ui/testing';
import { showDeviceVerificationPage } from './DeviceVerificationPage';
import { FakeDeviceHost, FakePermissions, flush, qrResult } from './pairingTesting';
import type { VerifiedTarget } from '@/features/registry/VerifiedTarget';

// Drives the verification page through the DOM with a fake host in place of the native one. The
// helper opens the page on a wireless device with a known address and leaves its automatic first
// run waiting in the host. Each test then settles or cancels that run and checks what the page
// shows or what its promise yields. Unmounting after each test keeps one page's elements out of
// the next test's queries.
afterEach(cleanup);

async function open(props: Partial<Parameters<typeof showDeviceVerificationPage>[1]> = {}) {
  const host = new FakeDeviceHost();
  const app = renderInApp(<p>home</p>);
  let result!: Promise<VerifiedTarget | null>;
  act(() => {
    result = showDeviceVerificationPage(app.navigator, {
      host: '192.168.1.30',
      connectionPort: 0,
      wireless: true,
      autoStart: true,
      api: host,
      permissions: new FakePermissions(),
      ...props,
    });
  });
  // The controller starts its automatic run only at the end of a frame, so without the pumped
  // frame no request would reach the host.
  await act(async () => {
    app.platform.frames.pumpFrame();
    await flush();
  });
  return { host, app, result: () => result };
}

describe('DeviceVerificationPage', () => {
  it('a pairing hit shows the hidden six-digit code field once pairing is needed, then the manual block on Advanced options', async () => {
    const { host } = await open({ pairingPort: 41000 });
    expect(screen.getByTestId('verification-stage').textContent).toBe('Connecting to the device…');
    await act(async () => {
      // This code reveals the pairing fields. In code-only mode the page then asks for the code
      // without an error message.
      host.last.fail('TLS_PAIRING_REQUIRED');
      await flush();
    });
    const code = screen.getByTestId<HTMLInputElement>('simple-pairing-code');
    expect([code.type, code.maxLength, code.inputMode, code.autocomplete]).toEqual(['password', 6, 'numeric', 'off']);
    expect(screen.getByRole('heading').textContent).toBe('Six-digit code');
    expect(screen.getByTestId('verification-pair').textContent).toBe('Pair and connect');
    fireEvent.click(screen.getByTestId('pairing-advanced'));
    expect(screen.queryByTestId('simple-pairing-code')).toBeNull();
    expect(screen.getByTestId<HTMLInputElement>('verification-pairing-port').value).toBe('41000');
    expect(screen.getByRole('heading').textContent).toBe('Pair and verify');
  });

  it('a verified answer shows its card and Confirm closes with the target', async () => {
    const { host, result } = await open();
    await act(async () => {
      // With connection port 0 the run resumes a paired connection, whose answer must name the
      // requested host. Its port 37007 fills the empty port field, which both the card and the
      // confirmed target read.
      host.last.answer(qrResult('192.168.1.30', 37007));
      await flush();
    });
    expect(screen.getByTestId('verified-endpoint').textContent).toBe('192.168.1.30:37007');
    fireEvent.click(screen.getByTestId('confirm-verified-device'));
    await expect(result()).resolves.toMatchObject({ host: '192.168.1.30', port: 37007 });
  });

  it('back while busy cancels the run and then closes without a result', async () => {
    const { host, app, result } = await open();
    await act(async () => {
      // The busy page refuses the pop and cancels the run instead, closing once the cancel has
      // succeeded.
      app.navigator.maybePop();
      await flush();
    });
    expect(host.cancels).toHaveLength(1);
    await expect(result()).resolves.toBeNull();
  });
});
