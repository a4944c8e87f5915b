// Hands the platform facilities to views.

import { createContext, useContext, type ReactNode } from 'react';
import { useSnapshot } from '../useController';
import type { Platform } from '../../platform';
import type { ErrorHooks } from '../../platform/errorHooks';
import { BrowserWindowMetrics, type WindowMetrics, type WindowMetricsSnapshot } from '../../platform/windowMetrics';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children?: ReactNode }): ReactNode {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform given by the nearest PlatformProvider. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it.');
  return platform;
}

/** The error hooks of the nearest PlatformProvider; null without one. */
export function useErrorHooks(): ErrorHooks | null {
  return useContext(PlatformContext)?.errorHooks ?? null;
}

let fallbackMetrics: WindowMetrics | null = null;

/** The window metrics, re-rendering on change; without a provider, the browser window's own. */
export function useWindowMetrics(): WindowMetricsSnapshot {
  const platform = useContext(PlatformContext);
  const metrics = platform?.windowMetrics ?? (fallbackMetrics ??= new BrowserWindowMetrics());
  return useSnapshot(metrics);
}
