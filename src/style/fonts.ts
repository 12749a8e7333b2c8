// The icon fonts of the glyph tables: Font Awesome Free (solid, regular, brands) and Material Icons
// (filled and round). Imported once by the app's entry.
import './icon_fonts.css';
