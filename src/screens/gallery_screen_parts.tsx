// Small view parts shared by the timeline, the photo pager and the slideshow.
import { extraColours } from '../ui/theme/app_theme.ts';
import { cssColour } from '../utils/css_colour.ts';
import './gallery_screen_parts.css';

export const deleteRed = cssColour(extraColours.deleteRed);
