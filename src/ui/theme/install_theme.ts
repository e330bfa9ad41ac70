// Puts the theme on the page: the global stylesheet and the palette's custom properties.
import './styles.css';
import './text_styles.css';
import { cssVariables } from './app_theme.ts';

export function installTheme(doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(cssVariables())) root.style.setProperty(name, value);
}
