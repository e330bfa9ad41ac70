// Small view parts shared by the timeline, the photo pager and the slideshow.
import type { AppServices } from '../app_context.tsx';
import type { Navigator } from '../navigation/navigator.ts';
import { createBrowserGallerySaver } from '../platform/browser_gallery_saver.ts';
import type { GallerySaver } from '../platform/gallery_saver.ts';
import { extraColours } from '../theme/app_theme.ts';
import { cssColour } from '../utils/css_colour.ts';
import './gallery_screen_parts.css';

export const deleteRed = cssColour(extraColours.deleteRed);

let browserSaver: GallerySaver | null = null;

/** The saver start-up provides, else the browser's own. */
function gallerySaverOf(services: AppServices): GallerySaver {
  if (services.gallerySaver) return services.gallerySaver;
  browserSaver ??= createBrowserGallerySaver();
  return browserSaver;
}

/** What the timeline and the photo pager take from start-up, with the route stack they are shown on. */
export function browsingServices(services: AppServices, navigator: Navigator) {
  return {
    storage: services.storage,
    navigator,
    messenger: services.messenger,
    saver: gallerySaverOf(services),
    documents: services.documents,
  };
}
