// The app's first frame as markup, rendered when the page is built and written into it (the
// `firstFrameMarkup` plugin of vite.config.ts): the home view's frame with the Devices tab
// selected, the Devices page's title bar and the wall's empty box, in the narrow layout (the bar)
// and the wide one (the rail). Each text is written as its key; the page fills in the stored
// language's texts, direction and theme before the frame is painted (firstFrame.ts). It takes no
// input (it is inert); the root view replaces it in the same root once start-up is done.

import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { DevicesPageFrame } from '../features/wall/DevicesPageFrame';
import { HomeScaffold, TabNavigation } from './HomeFrame';
import { FIRST_FRAME_ATTRIBUTE, FIRST_FRAME_WIDE_ID } from './homeLayout';

function FirstFrameView({ wide }: { wide: boolean }): ReactNode {
  return (
    <div className="tavlo-app" inert {...{ [FIRST_FRAME_ATTRIBUTE]: '' }}>
      <div className="tavlo-navigator">
        <div className="tavlo-page">
          <HomeScaffold wide={wide} navigation={<TabNavigation kind={wide ? 'rail' : 'bar'} selected={0} />}>
            <div className="tavlo-tab-stack">
              <section className="tavlo-tab-view" data-tab="devices" data-selected>
                <DevicesPageFrame />
              </section>
            </div>
          </HomeScaffold>
        </div>
      </div>
    </div>
  );
}

/**
 * The page's root holding the frame in the narrow layout, and the template of the wide layout's
 * beside it; every text is written as its key (no language's table is loaded here).
 */
export function firstFrameMarkup(): string {
  const narrow = renderToStaticMarkup(<FirstFrameView wide={false} />);
  const wide = renderToStaticMarkup(<FirstFrameView wide />);
  return `<div id="root">${narrow}</div><template id="${FIRST_FRAME_WIDE_ID}">${wide}</template>`;
}
