import type { SimulatedHost } from '../host';

/** Installs the behaviour of every method family on the host. */
export function installFamilies(_host: SimulatedHost): void {}
