// The wall's grid alone, with plain tiles, for end-to-end checks of where the grid says its
// tiles are against where the page draws them. Opened as grid.html?layout=<name>&dir=ltr|rtl&count=<n>.

import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { tavloLocale } from '../../src/core/i18n/locales';
import { LocaleProvider } from '../../src/core/strings';
import { TavloDesign } from '../../src/core/ui';
import { PlatformProvider } from '../../src/core/ui/platformContext';
import { browserPlatform } from '../../src/platform';
import { SavedDevice } from '../../src/features/registry/savedDevice';
import { DeviceWallGrid } from '../../src/features/wall/DeviceWallGrid';
import { GRID_MARGIN, WALL_LAYOUTS, adaptiveWallLayout, tileGeometry } from '../../src/features/wall/wallLayout';
import { WallViewport } from '../../src/features/wall/WallViewport';
import { slotsInArea, type Rect } from '../../src/features/wall/wallPlacement';
import '../../src/app/app.css';
import '../../src/features/wall/wallFrame.css';
import '../../src/features/wall/wall.css';

/** What the page offers the test. */
export interface WallGridPage {
  /** Every tile in the page: where the viewport finds it, in page coordinates, and where it is drawn. */
  tiles(): { id: string; found: Rect | null; drawn: Rect }[];
  scrollTo(top: number): void;
  /**
   * The slots a drag may land on, where the grid's maths puts them (page coordinates), and where
   * the page draws each (null when it draws none).
   */
  slots(): { id: string; found: Rect; drawn: Rect | null }[];
}

const params = new URLSearchParams(location.search);
const layout = WALL_LAYOUTS.find((l) => l.name === params.get('layout')) ?? WALL_LAYOUTS[4];
const rtl = params.get('dir') === 'rtl';
const count = Number(params.get('count') ?? 60);
const devices = Array.from({ length: count }, (_, i) => new SavedDevice({ id: `d${i}`, name: `Phone ${i + 1}`, host: '192.168.1.10', port: 5555 + i }));
const platform = browserPlatform();
const viewport = new WallViewport(platform.frames, platform.timers);
document.documentElement.classList.add(TavloDesign.themeClass('light'));
document.documentElement.dir = rtl ? 'rtl' : 'ltr';
const style = document.createElement('style');
style.textContent = `
  body { margin: 0; }
  .grid-page { height: 100vh; display: flex; flex-direction: column; }
  .grid-page__bar { flex: none; height: 56px; }
`;
document.head.append(style);

function Tile({ device }: { device: SavedDevice }): ReactNode {
  return (
    // The first tile in blue, the others in red: a picture shows where the first one is drawn.
    <div className="tavlo-wall-card" data-testid={`tile-${device.id}`} style={{ background: device.id === 'd0' ? '#0000ff' : '#ff0000' }}>
      <bdi>{device.name}</bdi>
    </div>
  );
}

function Page(): ReactNode {
  return (
    <div className="grid-page">
      <div className="grid-page__bar" />
      <div className="tavlo-wall">
        <DeviceWallGrid
          devices={devices}
          tileBuilder={(d) => <Tile device={d} />}
          onReorder={async () => undefined}
          onReorderFailed={() => undefined}
          viewport={viewport}
          layout={wallLayout}
          columns={layout.columns}
          display="all"
          reorderEnabled
          rtl={rtl}
        />
      </div>
    </div>
  );
}

const wallLayout = adaptiveWallLayout(layout, window.innerHeight - 56);
const page: WallGridPage = {
  tiles() {
    const box = viewport.element!;
    const at = box.getBoundingClientRect();
    const x = at.left + box.clientLeft;
    const y = at.top + box.clientTop;
    return [...document.querySelectorAll<HTMLElement>('[data-testid^="tile-"]')].map((el) => {
      const r = viewport.rectOf(el);
      const d = el.getBoundingClientRect();
      return {
        id: el.dataset.testid!.slice(5),
        found: r && { left: r.left + x, top: r.top + y, right: r.right + x, bottom: r.bottom + y },
        drawn: { left: d.left, top: d.top, right: d.right, bottom: d.bottom },
      };
    });
  },
  scrollTo(top) {
    viewport.scrollElement!.scrollTop = top;
  },
  slots() {
    const box = viewport.element!;
    const area = box.getBoundingClientRect();
    const geometry = tileGeometry(wallLayout, box.clientWidth - 2 * GRID_MARGIN, box.clientHeight);
    const content = { x: area.left + box.clientLeft, y: area.top + box.clientTop - box.scrollTop };
    return slotsInArea(geometry, devices, area, content, box.clientWidth, rtl).map(({ id, rect }) => {
      const d = document.querySelector(`[data-testid="wall-reorder-${id}"]`)?.getBoundingClientRect();
      return { id, found: rect, drawn: d ? { left: d.left, top: d.top, right: d.right, bottom: d.bottom } : null };
    });
  },
};
(window as unknown as { __wallGrid: WallGridPage }).__wallGrid = page;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <PlatformProvider platform={platform}>
      <LocaleProvider locale={tavloLocale(rtl ? 'ar' : 'en')}>
        <Page />
      </LocaleProvider>
    </PlatformProvider>
  </StrictMode>,
);
