// The device pages the first screen does not show, gathered in one chunk of their own (see
// devicePagesLoader.ts): verification, QR pairing, the details page and the editor.

export { showDeviceVerificationPage } from './DeviceVerificationPage';
export { showQrPairingPage } from './QrPairingPage';
export { showDeviceDetailsPage } from './DeviceDetailsPage';
export { DeviceEditorPage } from './DeviceEditorPage';
