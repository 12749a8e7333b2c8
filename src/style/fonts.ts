// The icon fonts of the glyph tables: Font Awesome Free (solid, regular, brands) and Material Icons
// (filled and round). Imported once by the app's entry.
import '@fortawesome/fontawesome-free/css/solid.css';
import '@fortawesome/fontawesome-free/css/regular.css';
import '@fortawesome/fontawesome-free/css/brands.css';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/round.css';
