// Imported by the first screen, dialog or banner code that shows one of the
// later sheet's components (see quasar-later.sass): the bundler then loads
// the sheet with that code, before it renders. The login's first download
// goes without it.
import './homeStyles';
import './quasar-later.sass';
import './app-later.scss';

// A statement of its own keeps this file a script of its own. A file of style
// imports alone is folded into each importer, and its sheet then comes after
// the importer's own, where Quasar's rules would win over the screen's rules
// of the same weight.
document.documentElement.dataset.estilosTardios = '';
