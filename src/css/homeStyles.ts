// Quasar's styles of home's components and the app's rules for them. Imported
// first by home's frame and page, so they come with home's code (and the file
// list the page's first script fetches for a signed-in start), ahead of home's
// own rules; and by the later sheet's code (laterStyles.ts), ahead of it, for
// the screens and dialogs that show these components without home. The
// login's first download goes without them.
import './quasar-home.sass';
import './tablas-y-barras.scss';

// A statement of its own keeps this file a script of its own, shared by both
// (see laterStyles.ts).
document.documentElement.dataset.estilosInicio = '';
